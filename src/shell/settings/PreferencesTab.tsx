import type { Theme } from '../../core/model';
import type { ShowToast } from './useToast';

export interface PreferencesTabProps {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  activeCurrency: string;
  setBaseCurrency: (code: string) => void;
  showToast: ShowToast;
}

// Stand-in until the theme and currency cards land; the settings screen already hands it everything it needs.
export function PreferencesTab({ theme, activeCurrency }: PreferencesTabProps) {
  return (
    <section className="card settings-placeholder-tab" aria-label="Currency & Theme">
      <h3>Currency &amp; Theme</h3>
      <p className="settings-card-subtitle">
        {activeCurrency} · {theme}
      </p>
    </section>
  );
}

export default PreferencesTab;
