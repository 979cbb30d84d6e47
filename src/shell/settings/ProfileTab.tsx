/*
 * Renders the profile settings card next to a diagnostics card. Typed name and email live in local
 * state, so the heading and avatar follow each keystroke while the stored settings change only
 * when the form is submitted. Everything else on screen is derived on each render from the
 * settings and state props. The update check and logout leave the component through a window event
 * and the finance context, not through its props.
 */
import { useState, type FormEvent } from 'react';
import { Activity, LogOut, Save, Smartphone } from 'lucide-react';
import { countDescendants } from '../../core/categoryTree';
import { config } from '../../core/config';
import { useFinance } from '../../core/FinanceProvider';
import { confirmedLogout } from '../signOut';
import type { AppState, Category, Settings } from '../../core/model';
import { APK_FILE_NAME, APK_PACKAGE_PATH, handlePackageLinkClick } from '../androidPackage';
import { APP_VERSION, CHECK_UPDATES_EVENT, checkForUpdates } from '../updateCheck';
import type { ShowToast } from '../widgets/useToast';
import '../../styles/settingsTabs.css';

/**
 * Currency, lock flag, name and email are read from settings; state supplies just the accounts,
 * records and categories for the diagnostics rows.
 */
export interface ProfileTabProps {
  settings: Settings;
  state: AppState;
  /**
   * Receives a partial with just the two profile keys, so the receiver has to merge it into the
   * other settings.
   */
  onUpdateSettings: (partial: Partial<Settings>) => void;
  showToast: ShowToast;
}

/**
 * Stands in for an empty stored name. It becomes a real stored value once the user saves without
 * changing it.
 */
export const DEFAULT_OWNER_NAME = 'Cofferly Owner';

export interface CategoryCounts {
  categories: number;
  subcategories: number;
}

/** Top-level categories, and every node below them at any depth counted once. */
export function countCategories(categories: readonly Category[]): CategoryCounts {
  // For three top-level categories with 5, 0 and 2 nodes below them this gives 3 and 7. An empty
  // list gives 0 and 0, since reduce starts from 0.
  return {
    categories: categories.length,
    subcategories: categories.reduce((sum, category) => sum + countDescendants(category), 0),
  };
}

/** The avatar letter follows the field as typed, so a name of blanks shows a blank. */
export function avatarLetter(name: string): string {
  // An emptied field shows U, and "zoë" shows Z.
  return name === '' ? 'U' : name.charAt(0).toUpperCase();
}

export function ProfileTab({ settings, state, onUpdateSettings, showToast }: ProfileTabProps) {
  const { logout } = useFinance();
  // The form starts from the settings once; later changes elsewhere do not overwrite edits.
  const [name, setName] = useState(() => settings.userName || DEFAULT_OWNER_NAME);
  // Uses || and not ??, so a stored empty string falls back to the default just as a missing value
  // does.
  const [email, setEmail] = useState(() => settings.userEmail || config.defaultOwnerEmail);

  // Runs on the form's submit event, which the browser fires only after the required and email
  // checks of the inputs pass.
  const save = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Trimming applies to the stored values alone; the fields keep what was typed. A name of
    // blanks passes the required check and is stored as '', so the next mount starts from
    // DEFAULT_OWNER_NAME.
    onUpdateSettings({ userName: name.trim(), userEmail: email.trim() });
    showToast('Profile information saved!', 'success');
  };

  const checkUpdates = async () => {
    // Shown before the await, so the click gets an answer while the check is still running.
    showToast('Checking for updates...', 'info');
    const result = await checkForUpdates(true);
    // With an update this tab shows no second toast and leaves the news to whoever listens for the
    // event on window.
    if (result.hasUpdate) window.dispatchEvent(new Event(CHECK_UPDATES_EVENT));
    else showToast('You are on the latest version!', 'success');
  };

  const counts = countCategories(state.categories);
  // Only a literal true counts as locked, so an absent flag reads as unlocked.
  const locked = settings.isAppLocked === true;

  // The label and heading ids are fixed strings, so only one instance may be on the page at a
  // time. Each dt and dd pair sits in its own div, and the tests find a value by going from its
  // label to that div.
  return (
    <div className="settings-grid">
      <section className="card settings-card" aria-label="Profile">
        <div className="settings-profile-head">
          <span className="settings-avatar" aria-hidden="true">
            {avatarLetter(name)}
          </span>
          <div className="settings-profile-ident">
            <h3 className="settings-profile-name">{name}</h3>
            <p className="settings-profile-email">{email}</p>
          </div>
        </div>
        <form onSubmit={save}>
          <div className="form-group">
            <label className="form-label" htmlFor="profile-name">
              Display Name
            </label>
            <input
              id="profile-name"
              className="form-input"
              type="text"
              placeholder="Your Name"
              required
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div className="form-group">
            <label className="form-label" htmlFor="profile-email">
              Email Address
            </label>
            <input
              id="profile-email"
              className="form-input"
              type="email"
              placeholder="you@example.com"
              required
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <button type="submit" className="btn btn-primary settings-wide-button">
            <Save size={16} aria-hidden="true" />
            Save Profile Changes
          </button>
        </form>
      </section>

      <section className="card settings-card" aria-labelledby="profile-diagnostics-title">
        <header className="settings-card-head">
          <span className="settings-card-icon">
            <Activity size={20} aria-hidden="true" />
          </span>
          <div>
            <h3 id="profile-diagnostics-title">System Diagnostics</h3>
            <p className="settings-card-subtitle">Cofferly application environment stats</p>
          </div>
        </header>
        <dl className="settings-facts">
          <div>
            <dt>Registered Accounts</dt>
            <dd>{state.accounts.length}</dd>
          </div>
          <div>
            <dt>Logged Transactions</dt>
            <dd>{state.records.length}</dd>
          </div>
          <div>
            <dt>Categories &amp; Subcategories</dt>
            <dd>
              {counts.categories} categories, {counts.subcategories} subcategories
            </dd>
          </div>
          <div>
            <dt>Active Currency</dt>
            <dd>{settings.baseCurrency}</dd>
          </div>
          <div>
            <dt>App Version</dt>
            <dd className="settings-fact-actions">
              v{APP_VERSION}
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => void checkUpdates()}>
                Check Updates
              </button>
            </dd>
          </div>
          <div>
            <dt>
              <Smartphone size={14} aria-hidden="true" /> Android App
            </dt>
            <dd>
              <a
                className="settings-apk-link"
                href={APK_PACKAGE_PATH}
                download={APK_FILE_NAME}
                onClick={(event) => void handlePackageLinkClick(event)}
              >
                Download .APK
              </a>
            </dd>
          </div>
          <div>
            <dt>Security Status</dt>
            <dd className={locked ? 'settings-status-on' : 'settings-status-off'}>
              {locked ? '● PIN Protected' : '○ Unlocked'}
            </dd>
          </div>
        </dl>
        <button type="button" className="btn settings-logout" onClick={() => confirmedLogout(logout)}>
          <LogOut size={16} aria-hidden="true" />
          Log Out of Cofferly
        </button>
      </section>
    </div>
  );
}

export default ProfileTab;
