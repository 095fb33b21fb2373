/*
 * Renders the icon button and checks its computed look and its behaviour while an action is
 * pending. The busy tests hand it a promise they settle themselves, so they can inspect the button
 * before and after the action finishes.
 */
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FFIcon, FFIconButton, type FFIconButtonProps } from './ff_icon_button';

function pendingAction() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { action: () => promise, resolve };
}

describe('FFIconButton', () => {
  // Both forms must give the same result, since the button reduces an element to its props before
  // drawing.
  it.each<{ form: string; icon: FFIconButtonProps['icon'] }>([
    { form: 'an FFIcon element', icon: <FFIcon symbol={CloseIcon} size={20} color={0xff19db8a} /> },
    { form: 'icon props', icon: { symbol: CloseIcon, size: 20, color: 0xff19db8a } },
  ])('draws $form in a square of the button size with its fill and outline', ({ icon }) => {
    render(
      <FFIconButton
        ariaLabel="Close"
        icon={icon}
        buttonSize={40}
        borderRadius={20}
        fillColor={0xff14181b}
        borderColor={0xffe0e3e7}
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    expect([button.style.width, button.style.height, button.style.borderRadius]).toEqual([
      '40px',
      '40px',
      '20px',
    ]);
    expect(button.style.background).toBe('rgb(20, 24, 27)');
    // No width is passed, so the 1px comes from the default `borderWidth`.
    expect(button.style.border).toBe('1px solid rgb(224, 227, 231)');
    const svg = button.querySelector('svg');
    // The SVG fill is a plain attribute and keeps its hex text, whereas the style values above
    // read back as `rgb(...)`.
    expect([svg?.getAttribute('width'), svg?.getAttribute('fill')]).toEqual(['20', '#19db8a']);
  });

  it.each([
    { colour: 'the icon colour', color: 0xff19db8a, expected: 'rgb(25, 219, 138)' },
    { colour: 'white without one', color: undefined, expected: 'rgb(255, 255, 255)' },
  ])(
    'while busy shows a spinner of the icon size in $colour and takes no presses',
    async ({ color, expected }) => {
      const { action, resolve } = pendingAction();
      render(
        <FFIconButton
          ariaLabel="Send"
          icon={<FFIcon symbol={CloseIcon} size={30} color={color} />}
          showLoadingIndicator
          onPressed={action}
        />,
      );
      const button = screen.getByRole('button', { name: 'Send' });
      fireEvent.click(button);
      // An empty async `act` lets pending promise callbacks and the renders they cause finish
      // before the spinner is looked up.
      await act(async () => {});
      const spinner = screen.getByRole('progressbar');
      // The spinner takes the icon's 30px, not the button's 46px (30 + 16).
      expect([spinner.style.width, spinner.style.color]).toEqual(['30px', expected]);
      // Matching on the width singles out the icon by its size of 30.
      expect(button.querySelector('svg[width="30"]')).toBeNull();
      await act(async () => resolve());
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(button.querySelector('svg')?.getAttribute('width')).toBe('30');
    },
  );

  it('without the loading indicator keeps its icon but still ignores presses while busy', async () => {
    const { action, resolve } = pendingAction();
    let runs = 0;
    render(
      <FFIconButton
        ariaLabel="Like"
        icon={<FFIcon symbol={CloseIcon} />}
        onPressed={() => {
          runs++;
          return action();
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Like' });
    fireEvent.click(button);
    await act(async () => {});
    // The first action is still unresolved here, so this click must not raise `runs` to 2.
    fireEvent.click(button);
    expect(runs).toBe(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Settles the action inside `act`, so the closing state update happens before the test ends.
    await act(async () => resolve());
  });
});
