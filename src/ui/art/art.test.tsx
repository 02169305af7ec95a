/*
 * Checks what the logo and the welcome pictures expose to assistive technology, plus one derived
 * length from the mark's geometry. The logo has to be found as a labelled image, while the
 * pictures have to stay hidden.
 */
import { render, screen } from '@testing-library/react-native';
import { Logo, LogoMark } from './Logo';
import { CaptureArt, DigestArt, SyncArt, ThemesArt } from './WelcomeArt';
import { RING_LENGTH } from './gleam';

describe('logo', () => {
  it('LogoMark is one image labelled "Glimmerly logo"', () => {
    render(<LogoMark size={72} />);
    expect(screen.getByRole('image', { name: 'Glimmerly logo' })).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('Logo with label %s shows the wordmark %i times', (label, count) => {
    // Dropping the wordmark must leave the image and its label in place, so the logo keeps a name
    // in both cases.
    render(<Logo size={44} label={label} />);
    expect(screen.queryAllByText('Glimmerly')).toHaveLength(count);
    expect(screen.getByRole('image', { name: 'Glimmerly logo' })).toBeTruthy();
  });

  // The full circle is 2π × 14.5 ≈ 91.11, and 296 / 360 of that is about 74.91.
  it('the ring arc is 296 of 360 degrees of a circle of radius 14.5', () => {
    expect(RING_LENGTH).toBeCloseTo(74.91, 2);
  });
});

describe('welcome illustrations', () => {
  it.each([
    ['CaptureArt', CaptureArt],
    ['ThemesArt', ThemesArt],
    ['DigestArt', DigestArt],
    ['SyncArt', SyncArt],
  ])('%s is decorative: hidden from assistive technology', (_, Art) => {
    render(<Art size={120} />);
    expect(screen.root).toBeTruthy();
    expect(screen.queryAllByRole('image')).toHaveLength(0);
    // Looks at the outermost rendered element, so the hiding property has to sit on the canvas's
    // root view, not on something inside it.
    expect(screen.toJSON()).toMatchObject({ props: { accessibilityElementsHidden: true } });
  });
});
