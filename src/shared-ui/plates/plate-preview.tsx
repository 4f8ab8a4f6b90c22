import type { PlateScript } from './iraqi-plates';
import {
  parseCanonicalPlate,
  platePreviewAspectRatio,
  platePreviewCells,
  RegistrationKind,
  type PlateTextCell,
} from './iraqi-plates';
import { langOfText } from '../localization/bidi';

export interface PlatePreviewProps {
  script: PlateScript;
  governorateCode?: string | undefined;
  letter: string;
  digits: string;
  kind?: RegistrationKind | undefined;
  /** Width in px; the height follows the face's aspect ratio. Without it the plate fills its box's width. */
  width?: number;
}

const VIEW_W = 1000;

/** Our own plate artwork: a white plate with a dark rim; the Latin face has the blue country band. */
function Background({ script, h }: { script: PlateScript; h: number }) {
  return (
    <g>
      <rect
        x={4}
        y={4}
        width={VIEW_W - 8}
        height={h - 8}
        rx={h * 0.08}
        fill="#FFFFFF"
        stroke="#1B1B1F"
        strokeWidth={8}
      />
      {script === 'en' ? (
        <g>
          <rect x={14} y={14} width={122} height={h - 28} rx={h * 0.05} fill="#1D4ED8" />
          <text
            x={75}
            y={h * 0.62}
            textAnchor="middle"
            fontSize={h * 0.2}
            fontWeight={800}
            fill="#FFFFFF"
            fontFamily="Inter, sans-serif"
          >
            IRQ
          </text>
        </g>
      ) : (
        <g>
          <rect x={14} y={14} width={VIEW_W - 28} height={h * 0.16} rx={h * 0.04} fill="#0F172A" />
          <text
            x={VIEW_W / 2}
            y={h * 0.135}
            textAnchor="middle"
            fontSize={h * 0.1}
            fontWeight={800}
            fill="#FFFFFF"
            fontFamily="Cairo, sans-serif"
          >
            العراق · IRAQ
          </text>
          <line x1={540} y1={h * 0.64} x2={540} y2={h * 0.83} stroke="#1B1B1F" strokeWidth={4} />
        </g>
      )}
    </g>
  );
}

function CellText({ cell, h }: { cell: PlateTextCell; h: number }) {
  const [l, t, r, b] = cell.rect;
  const cellW = (r - l) * VIEW_W;
  const cellH = (b - t) * h;
  const fontSize = cellH * 0.92;
  // Scale to fit: a rough advance of 0.62 em a character (plus spacing) says when the text would overflow.
  const estimated = [...cell.text].length * (fontSize * 0.62 + cell.letterSpacing * 4);
  const fits = estimated <= cellW;
  return (
    <text
      x={(l * VIEW_W + r * VIEW_W) / 2}
      y={t * h + cellH / 2}
      dominantBaseline="central"
      textAnchor="middle"
      direction={cell.rtl ? 'rtl' : 'ltr'}
      fontSize={fontSize}
      fontWeight={cell.weight}
      letterSpacing={cell.letterSpacing * 4}
      fill="#000000"
      fontFamily={cell.rtl ? 'Cairo, sans-serif' : 'Inter, sans-serif'}
      {...(fits ? {} : { textLength: cellW, lengthAdjust: 'spacingAndGlyphs' })}
    >
      {cell.text}
    </text>
  );
}

/** An Iraqi plate drawn from its parts, updated as they are typed. */
export function PlatePreview({ script, governorateCode, letter, digits, kind, width }: PlatePreviewProps) {
  const ratio = platePreviewAspectRatio(script);
  const h = VIEW_W / ratio;
  const cells = platePreviewCells(script, governorateCode, letter, digits, kind);
  const label = cells.map((c) => c.text).join(' ');
  return (
    <svg
      viewBox={`0 0 ${VIEW_W} ${h}`}
      width={width ?? '100%'}
      style={{ display: 'block', aspectRatio: String(ratio), direction: 'ltr', maxInlineSize: '100%' }}
      role="img"
      aria-label={label}
      // The Arabic face's band and words are Arabic on an English page too.
      lang={script === 'ar' ? 'ar' : langOfText(label)}
      data-testid="plate-preview"
      data-script={script}
    >
      <Background script={script} h={h} />
      {cells.map((c, i) => (
        <CellText key={i} cell={c} h={h} />
      ))}
    </svg>
  );
}

/** A stored plate as the vehicle card shows it. */
PlatePreview.fromCanonical = function fromCanonical(
  plate: string | null | undefined,
  scriptText: string | null | undefined,
  kindText: string | null | undefined,
  width?: number,
) {
  const parts = parseCanonicalPlate(plate);
  return (
    <PlatePreview
      script={scriptText === 'ar' ? 'ar' : 'en'}
      governorateCode={parts?.governorateCode}
      letter={parts?.letter ?? ''}
      digits={parts?.digits ?? ''}
      kind={RegistrationKind.fromWire(kindText)}
      width={width}
    />
  );
};

PlatePreview.aspectRatioFor = platePreviewAspectRatio;
