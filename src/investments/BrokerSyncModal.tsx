/*
 * Lists the known brokers and leads a click either to the statement-file import or to a notice
 * that automatic sync isn't available. It sends no request and writes nothing to the store; its
 * one piece of state is the chosen provider, which swaps the list for the notice. Everything else
 * leaves through the two callbacks, so the parent decides what is shown next.
 */
import { useId, useState } from 'react';
import { ChevronRight, FileSpreadsheet, Info, ShieldCheck, TrendingUp } from 'lucide-react';
import { brokerProviders, type BrokerProvider } from '../core/assetTables';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import '../styles/holdingsImport.css';

export interface BrokerSyncModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * May be left out. Then the notice has no import button, and choosing zerodha leads to the
   * notice as well.
   */
  onOpenImport?: () => void;
}

// Only the statement-file import is real. Another provider says so and offers the file import,
// rather than showing a sync that fetched nothing as a success.
export function BrokerSyncModal({ isOpen, onClose, onOpenImport }: BrokerSyncModalProps) {
  // Generated so that the heading and the frame's labelledBy share an id that can't clash with
  // another dialog on the page.
  const titleId = useId();
  // Undefined draws the provider list; a provider draws the notice with its name.
  const [chosen, setChosen] = useState<BrokerProvider | undefined>(undefined);

  // Comes after both hooks, so their order is the same for an open and a closed dialog.
  if (!isOpen) return null;

  // The provider's id decides here, not its status, which only picks the badge in the list. With
  // onOpenImport given, zerodha goes straight to the import and chosen stays unset; any other id
  // is stored and brings up the notice.
  const choose = (provider: BrokerProvider) => {
    if (provider.id === 'zerodha' && onOpenImport) {
      // Only the import callback is called, not onClose, so it is up to the parent whether this
      // dialog goes away when the import opens.
      onOpenImport();
      return;
    }
    setChosen(provider);
  };

  // The notice has the status role, so screen readers can announce it when it replaces the list.
  // Each row passes its provider's colour to the stylesheet as the custom property --broker-color;
  // the key needs the cast because React's style type doesn't know custom properties.
  return (
    <ModalFrame labelledBy={titleId} onClose={onClose} className="holdings-import broker-chooser">
      <div className="modal-header">
        <div>
          <h2 id={titleId}>Auto-Track &amp; Sync Brokers</h2>
          <p className="holdings-import-lead">Securely import and auto-track your portfolios from Zerodha, Groww, INDmoney, CAMS &amp; Banks</p>
        </div>
        <CloseModalButton label="Close" onClose={onClose} />
      </div>
      <div className="modal-body">
        {chosen ? (
          <div className="broker-unavailable" role="status">
            <Info size={28} aria-hidden="true" />
            <p className="holdings-import-strong">{`Automatic sync with ${chosen.name} is not available yet.`}</p>
            <p className="holdings-import-muted">
              Nothing was imported and your portfolio is unchanged. You can bring your holdings in from a Zerodha statement file instead.
            </p>
            {onOpenImport && (
              <button type="button" className="btn btn-primary" onClick={onOpenImport}>
                <FileSpreadsheet size={16} aria-hidden="true" /> Import a Statement File
              </button>
            )}
          </div>
        ) : (
          <>
            <div className="broker-notice">
              <ShieldCheck size={18} aria-hidden="true" />
              <span>
                <strong>256-Bit Bank-Grade Read-Only Encryption:</strong> Your broker credentials and CAS statements are read-only and never stored on
                remote servers.
              </span>
            </div>
            <h3 style={{ margin: 'var(--space-md) 0 0', fontSize: '1rem' }}>Select Broker / Account Provider</h3>
            <ul className="broker-list">
              {brokerProviders.map((provider) => (
                <li key={provider.id}>
                  <button
                    type="button"
                    className="broker-row"
                    style={{ ['--broker-color' as string]: provider.color }}
                    onClick={() => choose(provider)}
                  >
                    <span className="broker-tile" aria-hidden="true">
                      <TrendingUp size={20} />
                    </span>
                    <span className="broker-text">
                      <span className="broker-name-line">
                        <strong>{provider.name}</strong>
                        {provider.status === 'auto_sync' ? (
                          <span className="badge badge-income">⚡ 1-Click Sync</span>
                        ) : (
                          <span className="badge badge-primary">Direct Link</span>
                        )}
                      </span>
                      <span className="holdings-import-muted" style={{ display: 'block' }}>
                        {provider.description}
                      </span>
                    </span>
                    <span className="broker-connect">
                      Connect <ChevronRight size={16} aria-hidden="true" />
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
      <div className="modal-footer">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
      </div>
    </ModalFrame>
  );
}
