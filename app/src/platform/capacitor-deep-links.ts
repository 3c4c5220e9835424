import { App } from '@capacitor/app';
import { DeepLinks } from './deep-links';

/** A native shell is handed its links (app links, its own scheme) by the system's appUrlOpen event. */
export class CapacitorDeepLinks extends DeepLinks {
  onOpen(listener: (url: string) => void): () => void {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => void handle.then((registered) => registered.remove());
  }
}
