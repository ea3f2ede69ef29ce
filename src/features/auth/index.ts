export { AuthController, setDeviceIdUpdatedHandler } from './auth-controller';
