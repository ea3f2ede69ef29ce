export { LocalNotificationService, setCrystalOverflowTimeSource } from './local-notification-service';
