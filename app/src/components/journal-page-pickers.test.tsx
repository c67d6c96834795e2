/*
 * Checks how the two journal pickers share the navigator's Back handling when one takes the
 * other's place. A small host component steps from the day's dialog to the hour's inside a real
 * TambersNavigator, and the test counts the open overlays after each step. Back is played by
 * calling dismissOverlay directly, which has to reach the dialog that is on screen now.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../navigation/navigation-context';
import { TambersNavigator } from '../navigation/navigator';
import { tambersTable } from '../router';
import { JournalDateDialog, JournalHourDialog } from './journal-page-pickers';

// The journal page's "Edit date and time": the day's dialog hands over to the hour's, as on the page.
function DateThenHour({ onHour }: { onHour: (hour: number | undefined) => void }) {
  const [step, setStep] = useState<'date' | 'hour' | 'done'>('date');
  if (step === 'date')
    return <JournalDateDialog initial={new Date(2025, 4, 2)} onDone={(d) => setStep(d ? 'hour' : 'done')} />;
  if (step === 'hour')
    return (
      <JournalHourDialog
        initialHour={9}
        onDone={(hour) => {
          onHour(hour);
          setStep('done');
        }}
      />
    );
  return null;
}

describe('Back with the journal pickers open', () => {
  it('closes the hour dialog that took over from the day, cancelling it, and leaves nothing open', async () => {
    const navigator = new TambersNavigator(tambersTable);
    const onHour = vi.fn();
    render(
      <NavigatorProvider navigator={navigator}>
        <DateThenHour onHour={onHour} />
      </NavigatorProvider>,
    );
    expect(navigator.overlayCount).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('dialog', { name: 'Pick a time' });
    // Still one, not two: the day's dialog gave up its Back entry on leaving, and the hour's
    // registered its own.
    expect(navigator.overlayCount).toBe(1);
    act(() => void navigator.dismissOverlay());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Back counts as a cancel, so the host gets undefined and not the 9 the clock started on.
    expect(onHour).toHaveBeenCalledWith(undefined);
    expect(navigator.overlayCount).toBe(0);
  });
});
