import { useEffect } from 'react';

/** What a rooms page or sheet owns: a first load to start and listeners to drop when it goes. */
export interface LoadedWhileShown {
  load(): Promise<unknown>;
  dispose(): void;
}

/** Starts the owner's load when it is shown and disposes it when it is taken away. */
export function useLoadWhileShown(owner: LoadedWhileShown): void {
  useEffect(() => {
    void owner.load();
    return () => owner.dispose();
  }, [owner]);
}
