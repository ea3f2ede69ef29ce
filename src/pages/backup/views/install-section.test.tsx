// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { INSTALL_LABEL, InstallSection } from './install-section';

const test = useTestPlatform();

afterEach(() => cleanup());

type Step = 'offer' | 'tap' | 'installed';

describe('the install button', () => {
  // Each row gives the steps in order, whether the button is there at the end, and how often the
  // browser's prompt was opened. A tap uses the offer up, so the button needs a new offer to come
  // back.
  it.each<[string, Step[], boolean, number]>([
    ['not offered by the browser', [], false, 0],
    ['offered', ['offer'], true, 0],
    ['offered, then accepted', ['offer', 'tap'], false, 1],
    ['offered, then installed from the browser itself', ['offer', 'installed'], false, 0],
    ['offered again after an answer', ['offer', 'tap', 'offer'], true, 1],
  ])('%s', async (_name, steps, shown, prompts) => {
    const offer = test.platform.webApp.installOffer;
    render(<InstallSection />);
    for (const step of steps) {
      // The offer changes outside React, so `act` lets the button be redrawn before the next step
      // looks for it. The tap uses the async form because installing is a promise.
      if (step === 'offer') act(() => offer.offer());
      else if (step === 'installed') act(() => offer.installed());
      else await act(async () => void fireEvent.click(screen.getByRole('button', { name: INSTALL_LABEL })));
    }
    expect(screen.queryByRole('button', { name: INSTALL_LABEL }) !== null).toBe(shown);
    expect(offer.prompts).toBe(prompts);
  });
});
