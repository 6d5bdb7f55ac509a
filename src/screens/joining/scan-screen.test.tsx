/*
 * Drives the whole app on a fake platform with a mocked camera, and checks where a scanned code, a
 * refused camera or a join link leads. A test sets the permission or the opening link first, then
 * renders the app, presses buttons by name and fires scanner events on the mocked view. Results
 * are read from the sign-in field and from the navigator's route names, which show whether a
 * screen was replaced or stacked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { makeFakePlatform } from '../../../test/fake-platform';
import { navigatorKey } from '../../core/nav';
import { startApp } from '../../startup';
import { BAD_CODE_TEXT, CAMERA_FAILED_TEXT, SCAN_GUIDANCE, TYPE_CODE } from './scan-reader';
import { renderVelodi } from '../../../test/render-velodi';

type Permission = { granted: boolean; canAskAgain: boolean; status: string; expires: string };
const GRANTED: Permission = {
  granted: true,
  canAskAgain: true,
  status: 'granted',
  expires: 'never',
};
/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables whose
 * names start with "mock", so this name has to keep that prefix.
 */
const mockCamera: { permission: Permission; request: jest.Mock } = {
  permission: GRANTED,
  request: jest.fn(),
};

// No camera under Jest: a view that takes the scanner's props, so a test can report codes.
jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    CameraView: (props: object) => <View {...props} />,
    // Both values are looked up on every call of the hook, so what beforeEach or a test assigns
    // later is what the screen gets.
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

beforeEach(() => {
  mockCamera.permission = GRANTED;
  // A new mock for each test starts the call count at 0. It returns a promise because the screen
  // chains finally onto the request.
  mockCamera.request = jest.fn(() => Promise.resolve(mockCamera.permission));
});

async function renderApp() {
  await renderVelodi(await startApp(makeFakePlatform()), { overlay: <></> });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const stack = () => navigatorKey.getRootState()?.routes.map((route) => route.name);
const qr = (data: string) => ({ type: 'qr', data, cornerPoints: [] });
/**
 * The outer act holds back rendering until the loop ends, so with two texts the second event
 * reaches a scan screen that has not yet left.
 */
const report = (...texts: string[]) =>
  act(() => {
    for (const text of texts)
      fireEvent(screen.getByTestId('scan-camera'), 'barcodeScanned', qr(text));
  });

describe('ScanScreen', () => {
  it('shows the bad-code text for any other QR code and keeps scanning', async () => {
    await renderApp();
    press('Scan a join code');
    expect(await screen.findByText(SCAN_GUIDANCE)).toBeTruthy();
    // Neither text reads as a join code: the first is a link to another path, the second has a
    // business but no code after it.
    report('https://example.com/menu', 'mama-put');
    expect(screen.getByText(BAD_CODE_TEXT)).toBeTruthy();
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
    report('mama-put-7K3Q9P');
    expect(await screen.findByLabelText('Join code')).toHaveProp('value', 'mama-put-7K3Q9P');
    // From the welcome screen the scan screen became the sign-in screen.
    expect(stack()).toEqual(['Welcome', 'SignIn']);
  });

  it('returns a scanned join link into the sign-in field, once for a frame read twice', async () => {
    await renderApp();
    press('Get started');
    fireEvent.changeText(await screen.findByLabelText('Join code'), 'typed-ABCD');
    press('Scan the QR code');
    await screen.findByTestId('scan-camera');
    // The reader is done after the first text, so the second, though valid by itself, is ignored.
    // The field therefore shows suya-spot, with the code in capitals.
    report('https://suya-spot.localhost:8080/join/suya24', 'mama-put-7K3Q9P');
    expect(await screen.findByLabelText('Join code')).toHaveProp('value', 'suya-spot-SUYA24');
    expect(stack()).toEqual(['Welcome', 'SignIn']);

    // The same code again, after the field was edited, still comes back into it.
    fireEvent.changeText(screen.getByLabelText('Join code'), '');
    // Opening the scanner again mounts a new screen with a new reader, so the earlier scan does
    // not make this one ignored.
    press('Scan the QR code');
    await screen.findByTestId('scan-camera');
    report('https://suya-spot.localhost:8080/join/suya24');
    expect(await screen.findByLabelText('Join code')).toHaveProp('value', 'suya-spot-SUYA24');
  });

  it.each<[string, Permission]>([
    [
      'refused for good',
      { granted: false, canAskAgain: false, status: 'denied', expires: 'never' },
    ],
    [
      'refused when asked',
      { granted: false, canAskAgain: true, status: 'denied', expires: 'never' },
    ],
  ])('says the camera did not open when access is %s', async (_name, permission) => {
    // This must be set before rendering, since the screen decides from the first permission it
    // gets.
    mockCamera.permission = permission;
    await renderApp();
    press('Scan a join code');
    expect(await screen.findByText(CAMERA_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    expect(screen.queryByText(SCAN_GUIDANCE)).toBeNull();
    // With canAskAgain true the screen asks once and fails after the answer; with false it fails
    // without asking, hence 0 calls.
    expect(mockCamera.request).toHaveBeenCalledTimes(permission.canAskAgain ? 1 : 0);
  });

  it('offers typing the code when the camera fails to start, back on the sign-in screen', async () => {
    await renderApp();
    press('Get started');
    await screen.findByText('Scan the QR code');
    press('Scan the QR code');
    act(() => {
      // The permission is still granted here, so the failure text can come only from the mount
      // error.
      fireEvent(screen.getByTestId('scan-camera'), 'mountError', { message: 'busy' });
    });
    expect(screen.getByText(CAMERA_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(SCAN_GUIDANCE)).toBeNull();
    press(TYPE_CODE);
    expect(await screen.findByLabelText('Join code')).toBeTruthy();
    expect(stack()).toEqual(['Welcome', 'SignIn']);
  });

  it('from the welcome screen, typing the code instead opens the sign-in screen', async () => {
    mockCamera.permission = {
      granted: false,
      canAskAgain: false,
      status: 'denied',
      expires: 'never',
    };
    await renderApp();
    press('Scan a join code');
    await screen.findByText(TYPE_CODE);
    press(TYPE_CODE);
    expect(await screen.findByLabelText('Join code')).toBeTruthy();
    // Welcome was directly below the scan screen, so the scan screen is replaced and no Scan route
    // stays in the stack.
    expect(stack()).toEqual(['Welcome', 'SignIn']);
  });
});

describe('join links', () => {
  // Puts the real getInitialURL back, so a link from one test does not open the next.
  afterEach(() => jest.restoreAllMocks());

  it('opens sign-in with the code over the welcome screen', async () => {
    // The link is read while the app starts, so the spy has to be in place before renderApp.
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValue('https://mama-put.localhost:8080/join/7k3q9p');
    await renderApp();
    expect(await screen.findByLabelText('Join code')).toHaveProp('value', 'mama-put-7K3Q9P');
    expect(stack()).toEqual(['Welcome', 'SignIn']);
  });

  // No link at all and a link whose path is not a join path both leave Welcome alone in the stack.
  it.each([null, 'https://mama-put.localhost:8080/menu'])(
    'opens the base route for %j',
    async (url) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      await renderApp();
      expect(screen.getByTestId('welcome-screen')).toBeTruthy();
      expect(stack()).toEqual(['Welcome']);
    },
  );
});
