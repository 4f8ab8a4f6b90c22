/*
 * Ties one level controller to the level card. The effect loads the progression on mount and
 * disposes of the controller on unmount, and the snapshot hook supplies what is drawn in between.
 */
import { useEffect, useState } from 'react';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { ProgressionRepository } from '../../data/progression-repository';
import { MyLevelController } from '../../state/progression/my-level-controller';
import { LevelCard } from './level-card';

/**
 * The account page's level section: nothing until the progression has loaded once, then the
 * level card with the pin handler.
 */
export function MyLevelSection({ api }: { api: ApiClient }) {
  // The initializer form creates the controller for the first render and keeps it afterwards, so a
  // later change of `api` does not build a new one.
  const [controller] = useState(
    () =>
      new MyLevelController(new ProgressionRepository(api), (text) =>
        VivoToast.show(text, { kind: 'danger' }),
      ),
  );
  const view = useSnapshot(controller);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  if (!view.progression) return null;
  return <LevelCard progression={view.progression} onPin={controller.pinTier} stale={view.stale} />;
}
