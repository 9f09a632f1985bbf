import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { App } from './app';

test('renders the start-up spinner', () => {
  const { container } = render(<App />);
  expect(container.querySelector('ion-spinner')).not.toBeNull();
});
