/*
 * Drives the portfolio card inside the whole backup tab, from opening the importer through
 * choosing a workbook to the success toast, then opens it again. The finance context is replaced
 * by a fake whose import function is a spy, so the test sees what the importer hands over without
 * a real store. The second opening relies on the first having loaded a file.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FinanceContextValue } from '../../core/FinanceProvider';
import { DEMO_STATE } from '../../core/seed';
import { CONSOLE_HEADER, consoleRow, workbookBytes } from '../../test/holdingsFixtures';
import { makeShellFinance } from '../../test/shellFinanceFake';
import { BackupTab } from './BackupTab';

/**
 * Created with vi.hoisted because vi.mock is lifted above the imports and its factory could not
 * reach an ordinary constant. The factory reads current at each useFinance call, so a test sets it
 * before rendering.
 */
const finance = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../../core/FinanceProvider', () => ({ useFinance: () => finance.current }));

describe('the backup tab’s portfolio card', () => {
  it('opens the importer, reports the imported count and keeps the preview between openings', async () => {
    const importInvestmentAssets = vi.fn();
    finance.current = makeShellFinance({ state: DEMO_STATE, importInvestmentAssets } as Partial<FinanceContextValue>);
    const showToast = vi.fn();
    render(<BackupTab state={DEMO_STATE} onRestoreSnapshot={vi.fn()} onImportCSV={vi.fn()} onResetDemoData={vi.fn()} showToast={showToast} />);

    expect(screen.getByText('Zerodha Console Excel Statements (.xlsx, .xls) and Kite Holdings CSV')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open Portfolio Importer' }));
    // Two rows with different ISINs, so the button and the toast must both say 2.
    const bytes = workbookBytes({ Holdings: [CONSOLE_HEADER, consoleRow('INFY', 'INE009A01021', 'IT', 1, 10, 12), consoleRow('TCS', 'INE467B01029', 'IT', 1, 10, 12)] });
    await act(async () => {
      fireEvent.change(screen.getByTestId('holdings-file-input'), { target: { files: [new File([bytes as BlobPart], 'h.xlsx')] } });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Import 2 Holdings' }));
    expect(importInvestmentAssets).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Successfully imported 2 holdings from Zerodha!', 'success');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await userEvent.click(screen.getByRole('button', { name: 'Open Portfolio Importer' }));
    // No file is chosen this time: the count of 2 can only come from the preview kept since the
    // first opening.
    expect(screen.getByRole('button', { name: 'Import 2 Holdings' })).toBeInTheDocument();
  });
});
