import { argb, withOpacity } from '../../core/themes/app_theme';
import { formatScore, scoreBand } from './score_scale';
import './score_badge.css';

export interface ScoreBadgeProps {
  readonly score: number;
  /** Diameter of the disc in pixels; the texts scale with it. */
  readonly size: number;
  readonly showLabel: boolean;
  /**
   * The product has no Nutri-Score grade: the disc and its label take the neutral grey and the label
   * says "Non disponibile", for the neutral score says nothing of the product.
   */
  readonly unknownGrade?: boolean;
}

/** The neutral grey of a badge whose grade is unknown: the app's secondary grey. */
export const UNKNOWN_GRADE_BADGE_COLOR = '#FF7F8C8D';

/** The score on a disc in its band's colour, with a soft glow, and optionally the band's label under it. */
export function ScoreBadge({ score, size, showLabel, unknownGrade = false }: ScoreBadgeProps) {
  const band = unknownGrade ? { score, label: 'Non disponibile', color: UNKNOWN_GRADE_BADGE_COLOR } : scoreBand(score);
  const text = formatScore(score);
  const color = argb(band.color);
  return (
    <div className="score-badge" role="img" aria-label={`Punteggio ${text} su 5, ${band.label}`}>
      <div
        className="score-badge__disc"
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          background: color,
          boxShadow: `0 0 8px 2px ${withOpacity(band.color, 0.4)}`,
          fontSize: size * 0.4,
        }}
      >
        {text}
      </div>
      {showLabel && (
        <div className="score-badge__label" aria-hidden="true" style={{ color, fontSize: size * 0.24 }}>
          {band.label}
        </div>
      )}
    </div>
  );
}
