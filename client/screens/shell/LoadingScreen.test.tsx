import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingScreen } from './LoadingScreen';

describe('LoadingScreen', () => {
  it('announces start-up as a status', () => {
    render(<LoadingScreen />);
    expect(screen.getByRole('status')).toHaveTextContent('Starting Tarnwick...');
  });
});
