import { wireRecord } from './record-shape';

/** One picture on the server. */
export class ImageModel extends wireRecord('ImageModel', {
  id: { kind: 'pictureId' },
  createdAt: { kind: 'dateTime' },
  modifiedAt: { kind: 'dateTime' },
  /** Where the picture file can be downloaded. */
  url: { kind: 'string' },
  width: { kind: 'int' },
  height: { kind: 'int' },
  /** The image declaration that produced it. */
  declarationId: { kind: 'string' },
  seedId: { kind: 'string' },
}) {}
