import type { ReactNode } from 'react';

export interface FigureTileProps {
  caption: ReactNode;
  value: ReactNode;
  valueClassName?: string;
  /** A smaller line under the figure; left out when absent. */
  note?: ReactNode;
  noteClassName?: string;
  testId?: string;
}

// One headline figure under its caption, as the holding detail and the simulator show them.
export function FigureTile({ caption, value, valueClassName, note, noteClassName, testId }: FigureTileProps) {
  return (
    <div className="inv-tile" data-testid={testId}>
      <span>{caption}</span>
      <strong className={valueClassName}>{value}</strong>
      {note !== undefined && <small className={noteClassName}>{note}</small>}
    </div>
  );
}
