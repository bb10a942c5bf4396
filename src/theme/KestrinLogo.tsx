/*
 * Draws the logo as SVG in a fixed 1000 x 280 coordinate space, scaled to the width the caller
 * passes. A filled shape and a line under it take the left side; the letter table fills the right,
 * each entry shifted by its `dx` and each of its point lists drawn as one open stroke.
 */
import React from 'react';
import Svg, { G, Path, Polyline } from 'react-native-svg';

/** The Kestrin logo: a kestrel's wing over the wordmark, drawn at 1 : 0.28. */
export const LOGO_RATIO = 0.28;

/**
 * Same value as `Theme.dark` but held separately, so a change to the theme does not reach the
 * logo.
 */
const STROKE = '#19252F';
const ACCENT = '#23bb9a';

// Letters as strokes on a 100 x 140 cell each, so the mark needs no font.
const LETTERS: { dx: number; lines: string[] }[] = [
  { dx: 0, lines: ['10,10 10,130', '80,10 10,75 80,130'] }, // K
  { dx: 100, lines: ['80,10 10,10 10,130 80,130', '10,70 65,70'] }, // E
  {
    dx: 200,
    lines: ['80,20 65,10 25,10 10,25 10,55 25,68 65,72 80,85 80,115 65,130 25,130 10,120'],
  }, // S
  { dx: 300, lines: ['5,10 85,10', '45,10 45,130'] }, // T
  { dx: 400, lines: ['10,130 10,10 65,10 80,25 80,55 65,70 10,70', '45,70 80,130'] }, // R
  { dx: 500, lines: ['45,10 45,130', '25,10 65,10', '25,130 65,130'] }, // I
  { dx: 600, lines: ['10,130 10,10 80,130 80,10'] }, // N
];

export default function KestrinLogo({ width }: { width: number }) {
  // Has to agree with the view box: width 200 gives 56, a scale of 0.2 on both axes. Another ratio
  // would leave empty margins.
  const height = width * LOGO_RATIO;
  return (
    <Svg width={width} height={height} viewBox="0 0 1000 280" testID="logo.image">
      <Path d="M20 190 L120 60 L150 120 L230 40 L200 200 L150 150 Z" fill={ACCENT} />
      <Path d="M60 215 L210 215" stroke={STROKE} strokeWidth={14} strokeLinecap="round" />
      <G transform="translate(270 70)">
        {LETTERS.map((letter) => (
          <G key={letter.dx} transform={`translate(${letter.dx} 0)`}>
            {letter.lines.map((points) => (
              <Polyline
                key={points}
                points={points}
                fill="none"
                stroke={STROKE}
                strokeWidth={16}
                strokeLinejoin="round"
                strokeLinecap="round"
              />
            ))}
          </G>
        ))}
      </G>
    </Svg>
  );
}
