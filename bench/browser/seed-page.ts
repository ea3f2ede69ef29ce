// Built beside the app and served from its origin: stores girlfriends through
// the app's own repositories and files before the app opens, so the app starts
// with them as a user's phone would.
import { seedGirlfriends } from './seed-girlfriends';
import { seedPhotos } from './seed-photos';

(window as unknown as { lumoraSeed: unknown }).lumoraSeed = { seed: seedGirlfriends, photos: seedPhotos };
