import { useLayoutEffect, useRef, useState } from 'react';
import { BrandMark } from '../../shared-ui/views/brand-mark';
import { ZelqoRoadLoader } from '../../shared-ui/views/zelqo-road-loader';
import { adoptCss } from '../../shared-ui/design/adopt-css';

/**
 * Where the brand column's lower edge sits, from the top, on a w × h screen: 16 px above row
 * 1361 of the 1200 × 2150 hero frame scaled to cover and centred, never closer than 24 px to
 * the bottom.
 */
export function splashLoaderLimit(w: number, h: number): number {
  const a = Math.max(w / 1200, h / 2150);
  return Math.min((h - 2150 * a) / 2 + 1361 * a - 16, h - 24);
}

const KEYFRAMES = `
@keyframes zelqo-splash-breathe {
  from { opacity: 0.72; transform: scale(0.96); }
  to { opacity: 1; transform: scale(1.04); }
}`;
adoptCss(KEYFRAMES);

// The hero picture is drawn here as a dawn sky over a road; only its cover placement and the
// 1200 × 2150 frame that positions the column are fixed.
const HERO =
  'radial-gradient(120% 60% at 50% 64%, rgba(255,170,110,0.55) 0%, rgba(155,130,255,0.25) 40%, transparent 70%),' +
  'linear-gradient(180deg, #1a1233 0%, #3a2458 45%, #7a4a6a 62%, #20182c 63%, #0d0b17 100%)';

/** The first page: brand, title and road loader over the hero picture. */
export function SplashScreen() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const limit = size ? splashLoaderLimit(size.w, size.h) : undefined;

  return (
    <div
      ref={ref}
      data-gate="splash"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        backgroundImage: HERO,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, rgba(10,7,20,0.66) 0%, rgba(7,5,16,0.97) 100%)',
        }}
      />
      {limit !== undefined && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: limit,
            transform: 'translateY(-100%)',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              animation: 'zelqo-splash-breathe 1500ms ease-in-out infinite alternate',
            }}
          >
            <div
              style={{
                padding: 18,
                background: 'rgba(17,13,32,0.8)',
                border: '1px solid rgba(155,130,255,0.6)',
                borderRadius: 30,
                boxShadow: '0 0 38px 4px rgba(124,92,255,0.35)',
                lineHeight: 0,
              }}
            >
              <BrandMark size={82} />
            </div>
            <div style={{ height: 22 }} />
            <h1 style={{ margin: 0, color: '#fff', fontSize: 27, fontWeight: 900 }}>كابتن زيلقو</h1>
            <div style={{ height: 8 }} />
            <div style={{ color: 'rgba(255,255,255,0.75)', fontSize: 14, fontWeight: 700 }}>جاهز للطريق</div>
            <div style={{ height: 24 }} />
            <ZelqoRoadLoader size={48} vehicleCode="zumbek" accent={0xff9b82ff} />
          </div>
        </div>
      )}
    </div>
  );
}
