/*
 * Holds the signed-in app's view state, meaning the active tab, the drawer and the record editor,
 * and passes callbacks that change it to the navigation and screens. On native platforms the back
 * button reads a ref copy of that state, and a pure function picks the one layer to peel. Locking
 * lays the lock screen over a frame that stays mounted but inert, so unlocking returns to the same
 * view. While the user's data is awaited, a reduced page replaces all of this.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import { applyNativeStatusBar, exitNativeApp, hideNativeSplash, isNativePlatform, onNativeBackButton } from '../core/bridge';
import { useFinance } from '../core/FinanceProvider';
import type { FinanceRecord, RecordType } from '../core/model';
import { RecordEditorModal } from '../records/RecordEditorModal';
import { AppHeader } from './AppHeader';
import { InstallBanner } from './InstallBanner';
import { InstallGuideModal } from './InstallGuideModal';
import { LockScreen } from './LockScreen';
import { MobileBottomNav } from './MobileBottomNav';
import { prefetchScreens, renderTabScreen, type ScreenCallbacks } from './screens';
import { START_TAB, type TabId } from './tabs';
import { Sidebar } from './Sidebar';
import { UpdateBanner } from './UpdateBanner';

interface BackPressView {
  isLocked: boolean;
  editorOpen: boolean;
  drawerOpen: boolean;
  activeTab: TabId;
}

export type BackPressStep = 'exit' | 'closeEditor' | 'closeDrawer' | 'toDashboard' | 'historyBack';

/** The hardware back button peels one layer at a time; a locked app can only be left. */
export function backPressStep(view: BackPressView, canGoBack: boolean): BackPressStep {
  // The order of these tests is the order of the layers. With the editor open over the drawer on
  // the records tab, successive presses give closeEditor, closeDrawer, toDashboard, and then
  // historyBack or exit.
  if (view.isLocked) return 'exit';
  if (view.editorOpen) return 'closeEditor';
  if (view.drawerOpen) return 'closeDrawer';
  if (view.activeTab !== START_TAB) return 'toDashboard';
  return canGoBack ? 'historyBack' : 'exit';
}

// Layers that the lock must keep out of reach even when they live outside the frame (portals).
function hideOutsideLock(layer: HTMLElement): () => void {
  const changed: Element[] = [];
  for (const child of Array.from(document.body.children)) {
    // The branch holding the lock layer must stay usable, so it is passed over. Elements already
    // inert or hidden are skipped too: they belong to someone else's state, and restoring would
    // strip attributes this function did not set.
    if (child.contains(layer) || child.tagName === 'SCRIPT' || child.hasAttribute('inert') || child.hasAttribute('aria-hidden')) continue;
    child.setAttribute('inert', '');
    child.setAttribute('aria-hidden', 'true');
    changed.push(child);
  }
  // The caller must run this on unlock, or the changed elements stay unreachable.
  return () => {
    for (const child of changed) {
      child.removeAttribute('inert');
      child.removeAttribute('aria-hidden');
    }
  };
}

export const WAITING_FOR_DATA_TEXT = 'Your data will appear when you are back online';
/**
 * Shown as a visible note and also given to the header as the reason its add button is blocked.
 */
export const ADD_RECORD_WAITS_TEXT = 'Records can be added once your data is here.';

export function MainApp() {
  const { isLocked, waitingForData } = useFinance();
  const [activeTab, setActiveTab] = useState<TabId>(START_TAB);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editingRecord, setEditingRecord] = useState<FinanceRecord | null>(null);
  const [newRecordType, setNewRecordType] = useState<RecordType>('expense');
  const [newRecordAccountId, setNewRecordAccountId] = useState<string | undefined>(undefined);

  // Sets every editor input, including those left undefined, so nothing carries over from an
  // earlier opening. After an income was started on 'acc-42', a call with just 'expense' opens an
  // empty expense with no account.
  const openNewRecord = useCallback((type?: RecordType, accountId?: string) => {
    setEditingRecord(null);
    setNewRecordType(type ?? 'expense');
    setNewRecordAccountId(accountId);
    setEditorOpen(true);
  }, []);
  // Takes no arguments, so it can serve directly as a click handler; openNewRecord would receive
  // the click event as its record type.
  const openNewExpense = useCallback(() => openNewRecord('expense'), [openNewRecord]);
  const openRecord = useCallback((record: FinanceRecord) => {
    setEditingRecord(record);
    setNewRecordType(record.type);
    setNewRecordAccountId(undefined);
    setEditorOpen(true);
  }, []);
  // Leaves the preset type and account in place, which is harmless because both openers overwrite
  // them.
  const closeEditor = useCallback(() => {
    setEditorOpen(false);
    setEditingRecord(null);
  }, []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // A stable object for the screens. The state setter never changes identity, so it needs no place
  // in the dependencies.
  const callbacks = useMemo<ScreenCallbacks>(
    () => ({ openNewRecord, openRecord, selectTab: setActiveTab }),
    [openNewRecord, openRecord],
  );

  // What the back button sees: kept current after each render and moved on by
  // the press itself, so two quick presses act on two different layers.
  const view = useRef<BackPressView>({ isLocked, editorOpen, drawerOpen, activeTab });
  useEffect(() => {
    view.current = { isLocked, editorOpen, drawerOpen, activeTab };
  }, [isLocked, editorOpen, drawerOpen, activeTab]);

  // Does nothing on the web. The listener reads the ref instead of closing over state, and
  // closeEditor is stable, so one registration lasts for the whole mount and the returned function
  // removes it.
  useEffect(() => {
    if (!isNativePlatform()) return;
    void applyNativeStatusBar();
    void hideNativeSplash();
    return onNativeBackButton(({ canGoBack }) => {
      const now = view.current;
      switch (backPressStep(now, canGoBack)) {
        case 'closeEditor':
          // The ref moves on before React renders. If two presses arrive together on the records
          // tab with the editor open, the second already sees editorOpen as false and goes to the
          // dashboard instead of closing the editor twice.
          view.current = { ...now, editorOpen: false };
          closeEditor();
          break;
        case 'closeDrawer':
          view.current = { ...now, drawerOpen: false };
          setDrawerOpen(false);
          break;
        case 'toDashboard':
          view.current = { ...now, activeTab: START_TAB };
          setActiveTab(START_TAB);
          break;
        case 'historyBack':
          window.history.back();
          break;
        case 'exit':
          void exitNativeApp();
          break;
      }
    });
  }, [closeEditor]);

  // After the first paint: the other screens' chunks, so a tab opened offline later still renders.
  useEffect(() => {
    prefetchScreens(START_TAB);
  }, []);

  const lockLayer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const layer = lockLayer.current;
    if (!isLocked || !layer) return;
    // Child effects run before this one, so the lock screen has usually focused a key already and
    // keeps it.
    if (!layer.contains(document.activeElement)) layer.focus();
    const keepFocusInside = (event: FocusEvent) => {
      // The layer lies outside the lock screen's own dialog element, whose focus listener then
      // passes focus on to a button.
      if (event.target instanceof Node && !layer.contains(event.target)) layer.focus();
    };
    document.addEventListener('focusin', keepFocusInside);
    const restore = hideOutsideLock(layer);
    // Runs when isLocked changes or the component unmounts, releasing the focus trap and the
    // elements hidden around it together.
    return () => {
      document.removeEventListener('focusin', keepFocusInside);
      restore();
    };
  }, [isLocked]);

  // Signed in with none of the user's data on the device: say so, never show the seed's data as theirs.
  if (waitingForData) {
    // Returned after every hook has run, so the hook order stays the same when waitingForData
    // flips.
    return (
      <div className="app-frame">
        <div className="app-main">
          <AppHeader onOpenNewRecord={() => undefined} addRecordBlocked={{ reason: ADD_RECORD_WAITS_TEXT, describedBy: 'add-record-waits' }} />
          <main className="app-content">
            <p className="waiting-for-data" role="status">
              {WAITING_FOR_DATA_TEXT}
            </p>
            <p id="add-record-waits" className="waiting-for-data-note">
              {ADD_RECORD_WAITS_TEXT}
            </p>
          </main>
        </div>
      </div>
    );
  }

  // The lock layer is a sibling of the frame because inert reaches all descendants. Hiding the
  // frame rather than unmounting it keeps filters and an open editor intact through a lock.
  return (
    <>
      {isLocked && (
        <div ref={lockLayer} className="lock-layer" tabIndex={-1} style={{ outline: 'none' }}>
          <LockScreen />
        </div>
      )}
      <div className="app-frame" inert={isLocked} aria-hidden={isLocked ? true : undefined}>
        <Sidebar
          currentTab={activeTab}
          onSelectTab={setActiveTab}
          onOpenNewRecord={openNewExpense}
          isMobileOpen={drawerOpen}
          onCloseMobile={closeDrawer}
        />
        <div className="app-main">
          <InstallBanner />
          <AppHeader onOpenNewRecord={openNewExpense} onOpenMobileMenu={openDrawer} />
          <main className="app-content">
            {/* Keyed by tab: leaving a tab throws away its screen's own view state. */}
            <Fragment key={activeTab}>{renderTabScreen(activeTab, callbacks)}</Fragment>
          </main>
        </div>
        <MobileBottomNav currentTab={activeTab} onSelectTab={setActiveTab} onOpenMobileDrawer={openDrawer} />
        <button type="button" className="fab" title="Add New Transaction" aria-label="Add Transaction" onClick={openNewExpense}>
          <Plus size={26} aria-hidden="true" />
        </button>
        <RecordEditorModal
          isOpen={editorOpen}
          onClose={closeEditor}
          editingRecord={editingRecord}
          initialType={newRecordType}
          initialAccountId={newRecordAccountId}
        />
        <InstallGuideModal />
        <UpdateBanner />
      </div>
    </>
  );
}

export default MainApp;
