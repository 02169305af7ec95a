/*
 * Drives the domain picker through a small host that owns the choice and the open state, as the
 * picker reports picks and never closes itself. The tests read the outcome from the host's
 * "chosen: … open/closed" text, so one assertion covers both the picked id and whether the sheet
 * went away. Custom domains come from a shared store that is set directly, and creation is played
 * by fake creators that resolve, reject or stay pending.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { CREATE_FAILED, DomainPicker } from './DomainPicker';
import { DOMAIN_IDS, DOMAIN_LABELS, customLabels } from './domains';
import { useCustomDomains } from './useCustomDomains';

/** A host like the capture screen: a pick becomes its choice and closes the sheet. */
function Host({ onCreate }: { onCreate?: (name: string) => Promise<string | null> }) {
  // Starts on a fixed domain, so a test that closes without a pick can show that the choice stayed
  // "finance".
  const [current, setCurrent] = useState<string | null>('finance');
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text>{`chosen: ${current} ${open ? 'open' : 'closed'}`}</Text>
      {open && (
        <DomainPicker
          current={current}
          title="File under"
          onCreate={onCreate}
          onPick={(id) => {
            // Closing unmounts the picker, so its cleanup runs right after a pick, as it would in
            // a screen that renders it conditionally.
            setCurrent(id);
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/**
 * The row labels in render order, which lets a test check order and content together.
 */
const radios = () => screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);

beforeEach(() => {
  // The label map and the store live at module level and outlast a render, so domains from one
  // test would show up in the next without this reset.
  customLabels.clear();
  useCustomDomains.setState({ list: [], loaded: true });
});

describe('DomainPicker', () => {
  it('lists the twelve fixed domains in order with the current one selected', () => {
    render(<Host />);
    expect(screen.getByText('File under')).toBeTruthy();
    expect(radios()).toEqual(DOMAIN_IDS.map((id) => DOMAIN_LABELS[id]));
    expect(screen.getByRole('radio', { name: 'Money and finance' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Health and fitness' })).not.toBeSelected();
    expect(screen.queryByText('Your domains')).toBeNull();
  });

  it('uses "Domain" as the title when none is given', () => {
    render(<DomainPicker current={null} onPick={() => undefined} onClose={() => undefined} />);
    expect(screen.getByText('Domain')).toBeTruthy();
  });

  it('lists custom domains after the fixed ones under their heading', () => {
    useCustomDomains.setState({ list: [{ id: 'pet-care', label: 'Pet Care' }, { id: 'bird', label: 'Birds' }] });
    render(<Host />);
    expect(screen.getByText('Your domains')).toBeTruthy();
    // The first twelve radios are the fixed domains, so the slice leaves just the custom rows.
    // Adding a fixed domain means changing this number too.
    expect(radios().slice(12)).toEqual(['Pet Care', 'Birds']);
  });

  it('a tapped row is picked; the host closes the sheet', () => {
    render(<Host />);
    fireEvent.press(screen.getByRole('radio', { name: 'Travel and places' }));
    expect(screen.getByText('chosen: travel closed')).toBeTruthy();
  });

  it.each(['backdrop', 'close button'])('the %s closes without a pick', (which) => {
    render(<Host />);
    // Both controls carry the label "Close". They come back in render order: the backdrop is drawn
    // before the sheet, so it is first and the header button second.
    const [backdrop, button] = screen.getAllByRole('button', { name: 'Close' });
    fireEvent.press(which === 'backdrop' ? backdrop : button);
    expect(screen.getByText('chosen: finance closed')).toBeTruthy();
  });

  it('offers no creation without a creator', () => {
    render(<Host />);
    expect(screen.queryByLabelText('Custom domain')).toBeNull();
  });

  it('creates a domain and picks it', async () => {
    const onCreate = jest.fn(async (name: string) => {
      // Puts the new domain in the store before returning its id, so the list already holds the
      // row when the pick arrives.
      useCustomDomains.setState({ list: [{ id: 'pet-care', label: name }] });
      return 'pet-care';
    });
    render(<Host onCreate={onCreate} />);
    fireEvent.press(screen.getByRole('button', { name: 'Custom domain' }));
    const add = screen.getByRole('button', { name: 'Add domain' });
    expect(add).toBeDisabled();
    // The surrounding spaces are deliberate: the creator must receive "Pet Care", since the picker
    // trims before calling it.
    fireEvent.changeText(screen.getByLabelText('Custom domain name'), '  Pet Care ');
    expect(screen.getByRole('button', { name: 'Add domain' })).toBeEnabled();
    // The async act lets the awaited creator settle and the resulting state updates finish before
    // the assertions run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add domain' })));
    expect(onCreate).toHaveBeenCalledWith('Pet Care');
    expect(screen.getByText('chosen: pet-care closed')).toBeTruthy();
  });

  it('a name of a fixed domain picks the fixed domain', async () => {
    // The picker passes on whatever id the creator returns, not the typed text, so "Health" can
    // end as the existing id "health".
    render(<Host onCreate={async () => 'health'} />);
    fireEvent.press(screen.getByRole('button', { name: 'Custom domain' }));
    fireEvent.changeText(screen.getByLabelText('Custom domain name'), 'Health');
    // Submitting from the keyboard takes the same path as the Add button.
    await act(async () => fireEvent(screen.getByLabelText('Custom domain name'), 'submitEditing'));
    expect(screen.getByText('chosen: health closed')).toBeTruthy();
  });

  // A rejected promise and a null id must look the same to the user: the message appears, the
  // typed name is kept for another try and the sheet stays open.
  it.each<[string, () => Promise<string | null>]>([
    ['the creator fails', async () => Promise.reject(new Error('422'))],
    ['the name has nothing usable', async () => null],
  ])('when %s the sentence shows and the name stays', async (_name, onCreate) => {
    render(<Host onCreate={onCreate} />);
    fireEvent.press(screen.getByRole('button', { name: 'Custom domain' }));
    fireEvent.changeText(screen.getByLabelText('Custom domain name'), '🐶');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add domain' })));
    expect(screen.getByText(CREATE_FAILED)).toBeTruthy();
    expect(screen.getByLabelText('Custom domain name')).toHaveProp('value', '🐶');
    expect(screen.getByText('chosen: finance open')).toBeTruthy();
  });

  it('is busy while creating and ignores a second press', async () => {
    // Holds the promise's resolve function, so the test decides when the creation ends and can
    // look at the busy state in between.
    let finish: (id: string) => void = () => undefined;
    const onCreate = jest.fn(() => new Promise<string | null>((r) => (finish = r)));
    render(<Host onCreate={onCreate} />);
    fireEvent.press(screen.getByRole('button', { name: 'Custom domain' }));
    fireEvent.changeText(screen.getByLabelText('Custom domain name'), 'Birds');
    fireEvent.press(screen.getByRole('button', { name: 'Add domain' }));
    const add = screen.getByRole('button', { name: 'Add domain' });
    expect(add).toBeDisabled();
    // The spinner takes the place of the button's text while the creation runs.
    expect(screen.queryByText('Add')).toBeNull();
    // The disabled button can't stop a submit from the keyboard, so this reaches create() a second
    // time and only its busy check keeps the call count at 1.
    fireEvent(screen.getByLabelText('Custom domain name'), 'submitEditing');
    expect(onCreate).toHaveBeenCalledTimes(1);
    await act(async () => finish('birds'));
    await waitFor(() => expect(screen.getByText('chosen: birds closed')).toBeTruthy());
  });
});
