/*
 * Shows the level badges, a level card and two mission cards on fixed sample data, and swaps the
 * level card for the live section once a stored token has been read. The token read starts after
 * the first render, so the sample card is seen first even by a signed-in browser. The badges and
 * missions stay samples in both cases.
 */
import { useEffect, useState } from 'react';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { ServerClock } from '../../../shared-ui/network/server-clock';
import { systemClock } from '../../../shared-ui/state/clock';
import { DriverMission } from '../../data/models/driver-mission';
import { Progression } from '../../data/models/progression';
import { SessionStore } from '../../state/session/session-store';
import { LevelBadge } from '../../views/progression/level-badge';
import { LevelCard } from '../../views/progression/level-card';
import { MissionCard } from '../../views/progression/mission-card';
import { MyLevelSection } from '../../views/progression/my-level-section';

/**
 * Level 23 lies between the gold tier at 20, the last one unlocked, and the diamond tier at 30.
 * Keep the numbers in step when changing one of them.
 */
const SAMPLE_LEVEL = Progression.fromJson({
  level: 23,
  levelSpan: 10,
  ratio: 0.4,
  tier: { level: 20, nameAr: 'ذهبي', tag: 'gold' },
  unlockedTiers: [
    { level: 5, nameAr: 'برونزي', tag: 'bronze' },
    { level: 10, nameAr: 'فضي', tag: 'silver' },
    { level: 20, nameAr: 'ذهبي', tag: 'gold' },
  ],
  nextTier: { level: 30, nameAr: 'ماسي', tag: 'diamond' },
});

/**
 * Takes the time as an argument so that the closing time is relative: the open mission ends three
 * hours after the moment passed in.
 */
function sampleMissions(now: number): DriverMission[] {
  // The first mission's figures must agree with each other: 5 trips pass the stage at 4 and leave
  // those at 8 and 12, so 2000 is paid and 4000 + 6000 = 10000 remains. The second has reached 10
  // of 10 and leaves out stages, conditions and closing time.
  const json = [
    {
      occurrenceId: 'kit-open',
      nameAr: 'تحدي نهاية الأسبوع',
      descriptionAr: 'أكمل 12 رحلة قبل منتصف الليل',
      state: 'open',
      closesAt: new Date(now + 3 * 3_600_000).toISOString(),
      requiredTrips: 12,
      tripsDone: 5,
      conditions: { minRating: 4.5, maxCancellations: 3 },
      stages: [
        { stageId: 'k1', threshold: 4, rewardAmountIqd: 2000, earned: true, paid: true },
        { stageId: 'k2', threshold: 8, rewardAmountIqd: 4000 },
        { stageId: 'k3', threshold: 12, rewardAmountIqd: 6000 },
      ],
      rewardPaidIqd: 2000,
      rewardRemainingIqd: 10000,
    },
    {
      occurrenceId: 'kit-done',
      nameAr: 'عشر رحلات',
      state: 'open',
      requiredTrips: 10,
      tripsDone: 10,
      rewardPaidIqd: 5000,
    },
  ];
  return json.map((m) => DriverMission.fromJson(m)!);
}

/**
 * The progression pieces on the kit page. With a stored sign-in (a browser test signs in on the
 * main page first) the level card is the account page's live level section against the server;
 * otherwise a sample that pins nothing.
 */
export function ProgressionShowcase() {
  const [api, setApi] = useState<ApiClient | undefined>();
  // The initializer form keeps the missions of the first render; computing them in the body would
  // push the closing time forward on every re-render.
  const [missions] = useState(() => sampleMissions(systemClock.now()));
  useEffect(() => {
    let live = true;
    void new SessionStore().readToken().then((token) => {
      // An empty token counts as signed out, and a read that ends after the cleanup must not set
      // state.
      if (!live || !token) return;
      const client = new ApiClient();
      // Set before the client goes into state, so the live section never receives a client without
      // its token.
      client.token = token;
      setApi(client);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <section className="kit-showcase__section" data-testid="kit-progression">
      <div className="kit-showcase__row" data-testid="kit-badges">
        {[0, 9, 15, 35, 47, 58, 61, 77, 95].map((level) => (
          <LevelBadge key={level} level={level} size={34} />
        ))}
        <LevelBadge level={88} size={26} />
      </div>
      <div data-testid="kit-level">
        {api ? (
          <MyLevelSection api={api} />
        ) : (
          <LevelCard progression={SAMPLE_LEVEL} onPin={async () => undefined} stale={false} />
        )}
      </div>
      {missions.map((m) => (
        <MissionCard
          key={m.occurrenceId}
          mission={m}
          clock={ServerClock.zero}
          now={systemClock}
          vehicleType="economy"
          stale={false}
        />
      ))}
    </section>
  );
}
