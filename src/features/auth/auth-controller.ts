import { logger } from '../../core/logger';
import { toast } from '../../framework';
import { platform } from '../../platform';
import { stackHere } from '../../platform/crash';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { AuthAPI } from '../../data/api/auth-api';
import { TokenStore } from '../../data/api/token-store';
import { Prefs } from '../../data/storage/preferences';

/** Sent at registration; members in this order, each a string or null. */
interface DeviceDetails {
  manufactureDeviceId: string | null;
  type: string;
  model: string | null;
  operatingSystem: string | null;
  osVersion: string | null;
  name: string | null;
}

const registerFailedMessage = 'Could not register. Please try again later';
const loginFailedMessage = 'Could not login. Please try again later';

let deviceIdUpdated: (() => Promise<void> | void) | undefined;

/** The one re-registration of this run after the server answered that it does not know the device. */
let deviceRecovery: Promise<boolean> | undefined;

/** A new run (tests): the device may be recovered once again. */
export function resetDeviceRecovery(): void {
  deviceRecovery = undefined;
  recoveredDeviceId = undefined;
}

let recoveredDeviceId: string | undefined;

/** The server's answer to a login with a device id it does not know (its data was reset). */
const unknownDeviceStatus = 404;

/** Hands a newly registered device id on to analytics and crash reporting. */
export function setDeviceIdUpdatedHandler(handler: (() => Promise<void> | void) | undefined): void {
  deviceIdUpdated = handler;
}

function jsonMember(text: string, member: string): string {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('The answer is not a JSON object');
  const value = (json as Record<string, unknown>)[member];
  if (typeof value !== 'string') throw new TypeError(`The answer's "${member}" is not a string`);
  return value;
}

/** Device registration and login. No state: make one for each use. */
export class AuthController {
  constructor(private readonly api: AuthAPI = new AuthAPI()) {}

  /** The start-up check: register when there is no device id, log in when there is no token. */
  async fetchData(): Promise<void> {
    const storage = LocalStorageService.shared;
    const deviceId = storage.getDeviceId();
    if (deviceId === undefined) await this.registerDevice();
    logger.debug(`DEVICE_ID: ${deviceId ?? 'null'}`);
    if ((await TokenStore.shared.read()) === undefined) await this.login();
  }

  /** True when a new id was stored. */
  async registerDevice(): Promise<boolean> {
    const details = await this.getDeviceDetails();
    let id: string;
    try {
      const response = await this.api.register(JSON.stringify(details));
      id = jsonMember(response.body, 'id');
      LocalStorageService.shared.set(Prefs.deviceId, id);
    } catch (e) {
      toast.error(registerFailedMessage);
      Firebase.recordFailure(e);
      return false;
    }
    if (deviceIdUpdated) {
      void Promise.resolve().then(deviceIdUpdated).catch(Firebase.recordFailure);
    }
    return true;
  }

  /**
   * Logs in with the stored device id. When the server answers that it does not
   * know the device, the device registers again (once per run) and logs in with
   * its new id; any other failure keeps the stored id and token.
   */
  async login(): Promise<void> {
    const deviceId = LocalStorageService.shared.getDeviceId();
    if (deviceId === undefined) return;
    let unknownDevice = false;
    try {
      const response = await this.api.loginWithDeviceId(JSON.stringify({ deviceId }));
      if (response.status === unknownDeviceStatus && (deviceRecovery === undefined || deviceId === recoveredDeviceId)) {
        unknownDevice = true;
      } else {
        const token = jsonMember(response.body, 'accessToken');
        await TokenStore.shared.save(token);
      }
    } catch (e) {
      toast.error(loginFailedMessage);
      Firebase.recordFailure(e);
    }
    if (!unknownDevice) return;
    deviceRecovery ??= this.registerAgain(deviceId);
    // A failed registration has shown its own message.
    if (!(await deviceRecovery)) return;
    if (LocalStorageService.shared.getDeviceId() !== deviceId) await this.login();
  }

  private async registerAgain(oldId: string): Promise<boolean> {
    recoveredDeviceId = oldId;
    // The id is a login credential: it is not logged.
    logger.error('The server does not know this device; registering again');
    Firebase.recordFailure(new Error('The server no longer knows this device; it registered again under a new id'));
    return this.registerDevice();
  }

  /** Never fails: a failed platform query leaves the rest of the record null. */
  async getDeviceDetails(): Promise<DeviceDetails> {
    const details: DeviceDetails = {
      manufactureDeviceId: null,
      type: 'mobile',
      model: null,
      operatingSystem: null,
      osVersion: null,
      name: null,
    };
    try {
      const device = platform().device;
      if (device.platform === 'android') {
        details.manufactureDeviceId = device.deviceIdentifier;
        details.model = device.model;
        details.operatingSystem = 'ANDROID';
        details.osVersion = device.osVersion;
        details.name = `${device.manufacturer} ${device.model}`;
      } else if (device.platform === 'ios') {
        details.manufactureDeviceId = device.deviceIdentifier;
        details.model = device.model;
        details.operatingSystem = 'IOS';
        details.osVersion = device.osVersion;
        details.name = device.osName;
      }
    } catch (e) {
      const stack = stackHere();
      logger.error('Failed to get platform version', { stackTrace: stack });
      void Firebase.recordError(e, stack);
    }
    return details;
  }
}
