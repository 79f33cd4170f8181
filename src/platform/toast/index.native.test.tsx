import { act, render, screen } from '@testing-library/react-native';

// The setup puts the fake in place of this adapter; this file tests the real one.
const toast = jest.requireActual<typeof import('./index')>('./index');

// The first host to mount loads the library's Animated stack and React Native's
// renderer: seconds of transforms on a cold cache and a busy machine. That belongs to
// loading this file, not to the test's own time, which runs on fake timers.
render(<toast.ToastHost />).unmount();

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('draws the shared pill in the colour asked for, and hides it after its second', async () => {
  await render(<toast.ToastHost />);
  await act(async () => toast.showToast("Couldn't Copy The Image.", { color: '#F44336' }));
  const pill = screen.getByTestId('toast');
  expect(pill).toHaveTextContent("Couldn't Copy The Image.");
  expect(pill).toHaveStyle({ backgroundColor: '#F44336' });
  expect(pill).toHaveProp('aria-hidden', false);
  await act(async () => jest.advanceTimersByTime(toast.toastVisibilityMs));
  expect(screen.getByTestId('toast', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
});
