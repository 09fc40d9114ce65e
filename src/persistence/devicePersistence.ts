import { stateManager } from '../store/StateManager.ts';
import { Persistence, readLocalCopy } from './Persistence.ts';
import { devicePlatform } from './platform.ts';

// The app's store kept on this device. Importing it reads the key-value copy (the screens start
// from it); opening the record store and the page's hide and show hooks are the entry's.
export const persistence = new Persistence(stateManager, devicePlatform, readLocalCopy(devicePlatform));
