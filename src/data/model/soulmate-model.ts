import { wireRecord } from './record-shape';

/** A girlfriend as the server returns her. */
export class SoulmateModel extends wireRecord('SoulmateModel', {
  id: { kind: 'girlfriendId', required: true },
  createdAt: { kind: 'string' },
  modifiedAt: { kind: 'string' },
  name: { kind: 'string' },
  gender: { kind: 'string' },
  characteristicId: { kind: 'int' },
  sdaSeedId: { kind: 'string' },
  status: { kind: 'string' },
  /** Ids of her images on the server. */
  images: { kind: 'pictureIdList' },
}) {}
