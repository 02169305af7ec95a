/*
 * Exercises the tag chips through a host that stores the list, so each change travels out through
 * onChange and back in as props, as it does on a screen. Results are read from the group's
 * accessibility label, which spells out the tags in order and so checks content, order and
 * duplicates at once. Fixed props without a host are used where nothing is changed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TagChips, type TagChipsProps } from './TagChips';

/** Hosts the chips the way screens do: the list lives with the host. */
function Host({ initial = [], ...rest }: Partial<TagChipsProps> & { initial?: string[] }) {
  // Keeping the list here makes a second action in one test start from the result of the first.
  const [tags, setTags] = useState<string[]>(initial);
  return <TagChips {...rest} tags={tags} onChange={setTags} />;
}

// The list keeps its chips reachable one by one, so it is found by its label, not as one element.
const list = () => screen.getByLabelText(/^(Tags: .*|No tags yet)$/);
/**
 * Opens the input, enters the text in one go and submits it. It needs fewer than eight tags, since
 * the add button isn't rendered when the list is full.
 */
const typeTags = (text: string) => {
  fireEvent.press(screen.getByLabelText('Add a tag'));
  const input = screen.getByLabelText('New tag');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing');
};

describe('TagChips', () => {
  it('announces its tags, or that there are none', () => {
    const { rerender } = render(<TagChips tags={[]} onChange={() => undefined} />);
    expect(list()).toHaveProp('accessibilityLabel', 'No tags yet');
    rerender(<TagChips tags={['ai', 'budget']} onChange={() => undefined} />);
    expect(list()).toHaveProp('accessibilityLabel', 'Tags: ai, budget');
    expect(screen.getByText('#ai')).toBeTruthy();
  });

  it('removes a tag', () => {
    render(<Host initial={['ai', 'budget']} />);
    fireEvent.press(screen.getByLabelText('Remove tag ai'));
    expect(list()).toHaveProp('accessibilityLabel', 'Tags: budget');
  });

  it('adds several typed tags at once, in order, normalised', () => {
    render(<Host initial={['x']} />);
    // A comma with a space and a double space each count as one separator, so this gives three
    // pieces, which end up in lower case and without the #.
    typeTags('Growth, B2B  #SaaS');
    expect(list()).toHaveProp('accessibilityLabel', 'Tags: x, growth, b2b, saas');
    // Submitting also closes the input and brings the add button back.
    expect(screen.queryByLabelText('New tag')).toBeNull();
    expect(screen.getByLabelText('Add a tag')).toBeTruthy();
  });

  // The columns are the case name, the starting tags, the typed text and the expected label. In
  // the first case both pieces become "ai", which is already there, so the list stays as it was.
  it.each([
    ['ignores duplicates', ['ai'], 'AI #ai', 'Tags: ai'],
    ['ignores pieces that normalise to nothing', [], '🎉 , !!', 'No tags yet'],
    ['cuts a long piece to 24 characters', [], 'a'.repeat(30), `Tags: ${'a'.repeat(24)}`],
  ])('%s', (_name, initial, typed, label) => {
    render(<Host initial={initial} />);
    typeTags(typed);
    expect(list()).toHaveProp('accessibilityLabel', label);
  });

  it('commits the input when it loses focus', () => {
    render(<Host />);
    fireEvent.press(screen.getByLabelText('Add a tag'));
    fireEvent.changeText(screen.getByLabelText('New tag'), 'later');
    // No submit comes first here, so the blur alone has to save the text.
    fireEvent(screen.getByLabelText('New tag'), 'blur');
    expect(list()).toHaveProp('accessibilityLabel', 'Tags: later');
  });

  it('stops at eight: one of two typed tags is added, then input and suggestions are off', () => {
    // Seven tags leave one place: "one" takes it and "two" is dropped.
    const seven = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'];
    render(<Host initial={seven} suggestions={['voice']} />);
    typeTags('one two');
    expect(list()).toHaveProp('accessibilityLabel', `Tags: ${[...seven, 'one'].join(', ')}`);
    expect(screen.queryByLabelText('Add a tag')).toBeNull();
    const suggestion = screen.getByLabelText('Add suggested tag voice');
    expect(suggestion).toBeDisabled();
    // Pressing the disabled chip must leave the list at eight.
    fireEvent.press(suggestion);
    expect(list()).toHaveProp('accessibilityLabel', `Tags: ${[...seven, 'one'].join(', ')}`);
  });

  it('offers the first five suggestions not yet chosen, and adds one when pressed', () => {
    // "ai" is already chosen and is filtered out before the cut to five, so six remain and "iot"
    // is the one left over.
    render(<Host initial={['ai']} suggestions={['ai', 'voice', 'kids', 'maps', 'sms', 'ocr', 'iot']} />);
    const offered = screen.getAllByLabelText(/^Add suggested tag /).map((el) => el.props.accessibilityLabel);
    expect(offered).toEqual(['voice', 'kids', 'maps', 'sms', 'ocr'].map((t) => `Add suggested tag ${t}`));
    expect(screen.getByText('+ voice')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Add suggested tag kids'));
    expect(list()).toHaveProp('accessibilityLabel', 'Tags: ai, kids');
    expect(screen.queryByLabelText('Add suggested tag kids')).toBeNull();
    // Choosing "kids" frees a place, and the sixth suggestion moves up into it.
    expect(screen.getByLabelText('Add suggested tag iot')).toBeTruthy();
  });

  it('shows plain chips when not editable', () => {
    render(<TagChips tags={['ai']} suggestions={['voice']} editable={false} onChange={() => undefined} />);
    expect(screen.getByText('#ai')).toBeTruthy();
    // Covers the remove buttons, the suggestions and the add button in one check, as all of them
    // have the button role.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByLabelText('New tag')).toBeNull();
  });
});
