export { ImageUploadManager } from './image-upload-manager';
export {
  InvalidImageFixingService,
  InvalidImageFixingServiceState,
  type InvalidImageFixingServiceStateInfo,
} from './invalid-image-fixing-service';
