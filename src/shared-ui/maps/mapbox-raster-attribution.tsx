/*
 * Shows the credits that go with the vendor's raster tiles: a logo, or a text in its place when no
 * logo address is given, above a row of three links. The third link carries the current map
 * position, so a report opens at the place the user was looking at. Taps do not follow the links
 * in the page; they are handed to `ExternalLinks`.
 */
import { ExternalLinks } from '../platform/external-links';
import type { MapPoint } from './map-ports';

/** Where the three credits lead; configuration values. */
export const ATTRIBUTION_LINKS = {
  vendor: 'https://www.mapbox.com/about/maps/',
  osm: 'https://www.openstreetmap.org/copyright',
  feedback: 'https://apps.mapbox.com/feedback/',
};

/**
 * The fragment is longitude, latitude, zoom, the reverse of `MapPoint`'s order. A missing zoom
 * counts as 14, while a zoom of 0 is kept, since `??` replaces only null and undefined: 30.5, 47.8
 * without zoom gives `#/47.80000/30.50000/14.00`.
 */
export function feedbackUri(centre: MapPoint | null | undefined, zoom: number | null | undefined): string {
  if (!centre) return ATTRIBUTION_LINKS.feedback;
  return `${ATTRIBUTION_LINKS.feedback}#/${centre.lng.toFixed(5)}/${centre.lat.toFixed(5)}/${(zoom ?? 14).toFixed(2)}`;
}

export interface MapboxRasterAttributionProps {
  dark: boolean;
  centre: MapPoint | null;
  zoom: number | null;
  logoUrl?: string;
}

/** The vendor's logo and credits over its raster tiles; always laid out left to right. */
export function MapboxRasterAttribution({ dark, centre, zoom, logoUrl }: MapboxRasterAttributionProps) {
  const colour = dark ? '#FFFFFF' : 'rgba(0,0,0,0.87)';
  const links: Array<[string, string]> = [
    ['© Mapbox', ATTRIBUTION_LINKS.vendor],
    ['© OpenStreetMap', ATTRIBUTION_LINKS.osm],
    ['Improve this map', feedbackUri(centre, zoom)],
  ];
  return (
    <div dir="ltr" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {logoUrl ? (
        <img src={logoUrl} alt="Mapbox" width={88} height={23} />
      ) : (
        <div
          role="img"
          aria-label="Mapbox"
          style={{ width: 88, height: 23, font: '700 15px Inter, sans-serif', color: colour }}
        >
          mapbox
        </div>
      )}
      <div style={{ height: 4 }} />
      <div
        style={{
          borderRadius: 8,
          background: dark ? 'rgba(0,0,0,0.72)' : 'rgba(255,255,255,0.72)',
          padding: '0 4px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
        }}
      >
        {links.map(([label, uri]) => (
          <a
            key={label}
            href={uri}
            role="link"
            onClick={(e) => {
              // Cancelled before the opener is looked up, so a tap never leaves the page, even
              // when no opener is set.
              e.preventDefault();
              void ExternalLinks.opener?.(uri);
            }}
            style={{
              padding: '6px 4px',
              font: '600 11px/1.2 Inter, sans-serif',
              color: colour,
              textDecorationLine: 'underline',
              textDecorationColor: dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.52)',
            }}
          >
            {label}
          </a>
        ))}
      </div>
    </div>
  );
}
