import type { AppState } from '../../core/model';
import type { ShowToast } from './useToast';

export interface BackupTabProps {
  state: AppState;
  /** True when the text was a backup and replaced the state. */
  onRestoreSnapshot: (text: string) => boolean;
  /** The number of records added to the account. */
  onImportCSV: (text: string, accountId: string) => number;
  onResetDemoData: () => void;
  showToast: ShowToast;
}

// Stand-in until the backup tools land; the settings screen already hands it everything it needs.
export function BackupTab(props: BackupTabProps) {
  void props;
  return (
    <section className="card settings-placeholder-tab" aria-label="Data & Backups">
      <h3>Data &amp; Backups</h3>
    </section>
  );
}

export default BackupTab;
