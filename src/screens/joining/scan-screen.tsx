/*
 * Shows the back camera, looks for QR codes and leaves for the sign-in screen with the first join
 * code found. The camera permission and the mount error decide between an empty box, the live
 * camera and a failure text with a button for typing. Scans go through one JoinCodeReader kept
 * while the screen is mounted; its outcome navigates, shows the bad-code text or changes nothing.
 * Both ways out first look at the route just below, so that a sign-in screen already there is used
 * again.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from '../../widgets/icon';

import type { RootRoutes } from '../../core/nav';
import { textFace } from '../../core/theme';
import { css } from '../../core/tokens';
import type { JoinCode } from '../../models/join-code';
import { prepareQrScanner } from '../../platform/qr-scanner';
import { OutlinedButton } from '../../widgets/buttons';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useTokens } from '../../widgets/use-tokens';
import {
  BAD_CODE_TEXT,
  CAMERA_FAILED_TEXT,
  JoinCodeReader,
  SCAN_GUIDANCE,
  TYPE_CODE,
} from './scan-reader';

// Runs once when this module is first imported, before a camera view from here can render.
prepareQrScanner();

type Navigation = NativeStackNavigationProp<RootRoutes>;

/**
 * Hands the code to whoever opened this screen: back to the sign-in screen below, with the
 * code as a new parameter; from anywhere else this screen becomes the sign-in screen.
 */
function returnCode(navigation: Navigation, code: JoinCode) {
  const { routes, index } = navigation.getState();
  // When this screen is the first route, index - 1 is -1 and opener is undefined; the code then
  // takes the replace branch.
  const opener = routes[index - 1];
  if (opener?.name === 'SignIn') {
    // merge adds joinCode to the parameters the sign-in screen already has; without it they would
    // be replaced.
    navigation.popTo('SignIn', { joinCode: code.full }, { merge: true });
  } else {
    // Replacing turns Welcome, Scan into Welcome, SignIn, so going back from sign-in does not
    // reopen the camera.
    navigation.replace('SignIn', { joinCode: code.full });
  }
}

/** Back to the sign-in screen below to type the code, or this screen becomes it. */
function typeCodeInstead(navigation: Navigation) {
  const { routes, index } = navigation.getState();
  // Going back passes no parameters, so the sign-in screen below gets no new join code.
  if (routes[index - 1]?.name === 'SignIn') navigation.goBack();
  else navigation.replace('SignIn');
}

/** Reads a join code from the business's QR code with the camera. */
export function ScanScreen() {
  const t = useTokens();
  const navigation = useNavigation<Navigation>();
  const [permission, requestPermission] = useCameraPermissions();
  const [asked, setAsked] = useState(false);
  const [mountFailed, setMountFailed] = useState(false);
  const [sawBadCode, setSawBadCode] = useState(false);
  // The initializer runs once per mount. A reader made on every render would forget that it is
  // done and could return a second code.
  const [reader] = useState(() => new JoinCodeReader());
  // A ref changes at once and without a render, so the effect can run again while a request is
  // open and still not ask twice.
  const asking = useRef(false);

  useEffect(() => {
    // Null means the permission is not known yet. A granted one needs no request, and one that
    // cannot be asked for again goes straight to the failure text.
    if (permission === null || permission.granted || !permission.canAskAgain) return;
    if (asking.current) return;
    asking.current = true;
    // finally sets asked whether the request succeeds or fails, so the screen does not stay on the
    // empty box after a refusal.
    void requestPermission().finally(() => setAsked(true));
  }, [permission, requestPermission]);

  // With granted false and canAskAgain true, this stays false until the request ends and then
  // turns true, so the failure text does not flash up behind the system's question.
  const refused = permission !== null && !permission.granted && (asked || !permission.canAskAgain);
  const cameraFailed = mountFailed || refused;

  const onScanned = (result: BarcodeScanningResult) => {
    // A report arriving after the code was found comes back as ignored and matches neither branch,
    // so the screen navigates once. A bad code sets a flag that nothing here clears, so its text
    // stays while scanning goes on.
    const outcome = reader.read([result.data]);
    if (outcome.kind === 'found') returnCode(navigation, outcome.code);
    else if (outcome.kind === 'bad') setSawBadCode(true);
  };

  return (
    <ScreenFrame title="Scan the join code" testID="scan-screen">
      <View style={[styles.camera, { backgroundColor: css(t.subtleSurface) }]}>
        {cameraFailed ? (
          <View style={styles.failed} accessibilityLiveRegion="polite" aria-live="polite">
            <Icon source="camera-off" size={48} color={css(t.mutedText)} />
            <Text style={[styles.failedText, { color: css(t.text) }]} testID="scan-camera-failed">
              {CAMERA_FAILED_TEXT}
            </Text>
          </View>
        ) : permission?.granted ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={onScanned}
            onMountError={() => setMountFailed(true)}
            testID="scan-camera"
          />
        ) : null}
      </View>
      <View
        style={[styles.panel, { backgroundColor: css(t.surface), borderTopColor: css(t.outline) }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {cameraFailed ? (
          // No camera, nothing to point: the way on is typing the code.
          <OutlinedButton
            label={TYPE_CODE}
            onPress={() => typeCodeInstead(navigation)}
            testID="scan-type-code"
          />
        ) : (
          <Text
            style={[styles.panelText, { color: css(sawBadCode ? t.danger : t.text) }]}
            testID="scan-panel-text"
          >
            {sawBadCode ? BAD_CODE_TEXT : SCAN_GUIDANCE}
          </Text>
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  camera: { flex: 1, overflow: 'hidden' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failedText: { ...textFace(600), fontSize: 18, lineHeight: 26, textAlign: 'center' },
  panel: { padding: 20, borderTopWidth: StyleSheet.hairlineWidth },
  panelText: { ...textFace(600), fontSize: 18, lineHeight: 26 },
});
