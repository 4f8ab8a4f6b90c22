import type { PlatformServices } from '../platform';
import { memoryPlatform } from '../memory/memory-platform';
import type { SecureStore } from '../secure-store';

// Stand-in until the browser platform lands: the doubles, with the secure store kept in
// session storage so a reload keeps the sign-in. Not encrypted; never ship this.
class SessionStorageStore implements SecureStore {
  async read(key: string) {
    try {
      return sessionStorage.getItem(`zelqo.secure.${key}`) ?? undefined;
    } catch {
      return undefined;
    }
  }
  async write(key: string, value: string) {
    try {
      sessionStorage.setItem(`zelqo.secure.${key}`, value);
    } catch {
      // forgotten
    }
  }
  async delete(key: string) {
    try {
      sessionStorage.removeItem(`zelqo.secure.${key}`);
    } catch {
      // forgotten
    }
  }
}

export function browserPlatform(): PlatformServices {
  return { ...memoryPlatform(), secureStore: new SessionStorageStore() };
}
