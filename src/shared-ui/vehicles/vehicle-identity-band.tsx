/*
 * Draws a vehicle's title and colour on one line, with its picture below and, when there is a
 * plate, the plate beside the picture. The width given by the caller goes through
 * identityBandLayout, which decides the plate's size and the row's height. The colour value is
 * resolved twice, to a label and to a swatch, and a missing or failed picture is replaced by a
 * placeholder.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { PlatePreview } from '../plates/plate-preview';
import { platePreviewAspectRatio } from '../plates/iraqi-plates';
import { argbCss, vehicleColourLabel, vehicleColourSwatch } from './vehicle-colours';

/** The picture row's geometry for a band of width `w`. */
export function identityBandLayout(
  w: number,
  plate: string | null | undefined,
  plateScript: string | null | undefined,
) {
  if ((plate ?? '').trim() !== '') {
    // Half the band, held between 120 and 230, then cut to leave 108 for the picture and gap,
    // though never below 72. For w = 360 that is 180; for w = 200, 100 is raised to 120 and cut to
    // 92; for w = 160 the floor gives 72.
    const pw = Math.min(Math.min(Math.max(w / 2, 120), 230), Math.max(w - 108, 72));
    // The ratio depends on the script, so plates of equal width can differ in height. The row
    // stays at least 64 high, and a lower plate is centred in it.
    const ph = pw / platePreviewAspectRatio(plateScript);
    return { plate: { width: pw, height: ph }, rowHeight: Math.max(ph, 64) };
  }
  // Without a plate the row is 30% of the width, between 80 and 132: w = 360 gives 108, w = 200
  // gives 80 and w = 500 gives 132.
  return { plate: undefined, rowHeight: Math.min(Math.max(0.3 * w, 80), 132) };
}

export interface VehicleIdentityBandProps {
  title: string;
  arabic: boolean;
  colourValue?: string | null;
  plate?: string | null;
  plateScript?: string | null;
  registrationKind?: string | null;
  picture?: string | null;
  /** The band's width in px (the caller measures it). */
  width: number;
  titleStyle?: CSSProperties;
  detailStyle?: CSSProperties;
  swatchBorderColour?: string;
  placeholderFill?: string;
  placeholderIconColour?: string;
  placeholderIcon?: ReactNode;
  onPictureError?: () => void;
}

/** The vehicle's picture, colour and plate in one band. */
export function VehicleIdentityBand(props: VehicleIdentityBandProps) {
  const { title, arabic, colourValue, plate, plateScript, registrationKind, picture, width } = props;
  const [failed, setFailed] = useState(false);
  const label = vehicleColourLabel(colourValue, arabic);
  // May be undefined while the label is not: an unknown word such as "Champagne" is shown as text
  // without a dot. Without a label neither is drawn.
  const swatch = vehicleColourSwatch(colourValue);
  const layout = identityBandLayout(width, plate, plateScript);
  const placeholder = (
    <div
      style={{
        borderRadius: 10,
        background: props.placeholderFill ?? 'var(--vivo-raised)',
        color: props.placeholderIconColour ?? 'var(--vivo-text-muted)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        inlineSize: '100%',
        blockSize: '100%',
        fontSize: 28,
      }}
    >
      {props.placeholderIcon}
    </div>
  );
  // An empty picture string counts as no picture. objectPosition takes physical sides, so the
  // reading direction has to be chosen by hand.
  const pictureView =
    picture && !failed ? (
      <img
        src={picture}
        alt=""
        style={{
          inlineSize: '100%',
          blockSize: '100%',
          objectFit: 'contain',
          objectPosition: arabic ? 'right' : 'left',
        }}
        onError={() => {
          // The state change swaps the image for the placeholder; the caller's optional callback
          // is then told of the failure.
          setFailed(true);
          props.onPictureError?.();
        }}
      />
    ) : (
      placeholder
    );
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      data-testid="vehicle-identity-band"
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          columnGap: 8,
          rowGap: 4,
        }}
      >
        <span style={{ textAlign: 'center', ...props.titleStyle }}>{title}</span>
        {label && (
          <span style={{ display: 'inline-flex', alignItems: 'center' }}>
            <span style={props.detailStyle}>•</span>
            <span style={{ inlineSize: 8 }} />
            {swatch !== undefined && (
              <>
                <span
                  style={{
                    inlineSize: 12,
                    blockSize: 12,
                    borderRadius: 6,
                    background: argbCss(swatch),
                    border: `1px solid ${props.swatchBorderColour ?? 'var(--vivo-hairline)'}`,
                  }}
                />
                <span style={{ inlineSize: 6 }} />
              </>
            )}
            <span style={props.detailStyle}>{label}</span>
          </span>
        )}
      </div>
      <div style={{ blockSize: 10 }} />
      {layout.plate ? (
        <div style={{ display: 'flex', blockSize: layout.rowHeight, gap: 12 }}>
          <div style={{ flex: 1, minInlineSize: 0 }}>{pictureView}</div>
          <div
            style={{
              inlineSize: layout.plate.width,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {PlatePreview.fromCanonical(plate, plateScript, registrationKind, layout.plate.width)}
          </div>
        </div>
      ) : (
        <div style={{ blockSize: layout.rowHeight }}>{pictureView}</div>
      )}
    </div>
  );
}
