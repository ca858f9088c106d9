/*
 * Checks that the start-up screen is announced as a status and that index.html carries the same
 * markup for it as the component.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LoadingScreen } from './LoadingScreen';

describe('LoadingScreen', () => {
  it('announces start-up as a status', () => {
    render(<LoadingScreen />);
    expect(screen.getByRole('status')).toHaveTextContent('Starting Tarnwick…');
  });

  it('is what the page shows before its script runs, so the window paints no other first screen', () => {
    const page = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
    // Captures lazily up to the closing div that a script tag follows, so nested divs stay inside
    // the capture.
    const placeholder = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1];
    expect(placeholder).toBe(renderToStaticMarkup(<LoadingScreen />));
  });
});
