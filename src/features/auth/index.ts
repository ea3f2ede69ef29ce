export { AuthController, resetDeviceRecovery, setDeviceIdUpdatedHandler } from './auth-controller';
