// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test-support/fake-platform';
import { renderScreen, testCubits } from '../../test-support/screen-harness';
import { LandingScreen, WELCOME_SERVER_TEXT, WELCOME_TEXT } from './landing-screen';

// Without unmounting between cases, the first case's WELCOME_TEXT would still be in the document
// when the second one expects it absent.
afterEach(cleanup);

describe('LandingScreen', () => {
  it.each([
    ['cloud', WELCOME_TEXT, WELCOME_SERVER_TEXT],
    ['embedded', WELCOME_SERVER_TEXT, WELCOME_TEXT],
  ] as const)('on the %s build says where the lists are kept', async (backend, shown, absent) => {
    const p = installFakePlatform();
    // Must precede the render, since LandingScreen reads the backend while rendering.
    p.settings.backend = backend;
    await renderScreen(() => <LandingScreen />, testCubits().registry);
    expect(screen.getByText(shown)).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText(absent)).toBeNull();
  });
});
