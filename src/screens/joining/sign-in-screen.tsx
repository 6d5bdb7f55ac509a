/*
 * Signs a rider in to a business in two steps on one screen: first the join code or business with
 * the phone number, then the digits from the SMS. The codeSent flag picks which step is drawn,
 * while the texts of step one stay in state and are read again when the code is confirmed. Sending
 * and confirming share one busy flag and one error line. A confirmed account is saved to the
 * accounts store before the screen is left, as where to go next depends on the routes there are
 * once the store holds it. Opened with a slug, the screen drops the choice of business and signs
 * in there.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootRoutes } from '../../core/nav';
import { failureText } from '../../api/errors';
import { textFace } from '../../core/theme';
import { css } from '../../core/tokens';
import type { BusinessAccount } from '../../models/account';
import { accountsProvider } from '../../state/accounts';
import { useService, useWatch } from '../../state/registry-context';
import { signinApiProvider } from '../../state/services';
import { BigButton, TABULAR } from '../../widgets/common';
import { OutlinedButton, TextButton } from '../../widgets/buttons';
import { Field, useQuietPlaceholder } from '../../widgets/field';
import { RadioRows } from '../../widgets/radio-rows';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useMounted } from '../../widgets/use-mounted';
import { useTokens } from '../../widgets/use-tokens';
import {
  CODE_SENT_INFO,
  SMS_CODE_ERROR,
  SMS_CODE_LENGTH,
  checkStepOne,
  codeSentHeading,
  filterPhone,
  filterSmsCode,
  requestOf,
  signInTitle,
  smsCodeOf,
} from './sign-in-form';

type Navigation = NativeStackNavigationProp<RootRoutes>;

/**
 * Leaves the sign-in screen for where the new account belongs. The first business switches
 * the base route from welcome to home under this screen, which drops the welcome screen from
 * the stack: wait for that switch, then put the home screen back beneath when nothing is left
 * below this screen.
 */
function leaveAfterSignIn(navigation: Navigation, routeKey: string, account: BusinessAccount) {
  // Picks the move from the stack as it is when this runs. With [Home, SignIn] this screen has
  // index 1, so an approved account pops to the top and an unapproved one swaps this screen for
  // its profile. With [SignIn] alone the index is 0, so the stack is rebuilt as [Home], or as
  // [Home, Profile] with index 1, which puts the profile on top and leaves home to go back to.
  const go = () => {
    const { routes } = navigation.getState();
    const hasBelow = routes.findIndex((route) => route.key === routeKey) > 0;
    const profile = { name: 'Profile' as const, params: { slug: account.slug } };
    if (account.isApproved) {
      if (hasBelow) navigation.popToTop();
      else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    } else if (hasBelow) {
      navigation.replace('Profile', profile.params);
    } else {
      navigation.reset({ index: 1, routes: [{ name: 'Home' }, profile] });
    }
  };
  // With Home among the route names the switch has already happened, so there is nothing to wait
  // for.
  if (navigation.getState().routeNames.includes('Home')) {
    go();
    return;
  }
  const unsubscribe = navigation.addListener('state', () => {
    // Other state changes can come before the switch; they are passed over and the wait goes on.
    if (!navigation.getState().routeNames.includes('Home')) return;
    // Stops listening before moving, because the move changes the state too and a live listener
    // would run go again.
    unsubscribe();
    go();
  });
}

/** Joins a business with a join code, or signs in at one the rider already drives for. */
const SIGN_IN_WAYS = [
  { value: 'join', label: 'I have a join code' },
  { value: 'member', label: 'I already drive here' },
] as const;

/**
 * The two calls this screen makes on the code field, which is all its ref needs to promise.
 */
type Focusable = { focus(): void; blur(): void };

/**
 * Takes optional route params: a slug fixes the business, and a join code fills its field. One
 * component draws both steps, so going back to change the number keeps what was typed in step one.
 */
export function SignInScreen() {
  const t = useTokens();
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootRoutes, 'SignIn'>>();
  const accounts = useService(accountsProvider);
  const signin = useService(signinApiProvider);
  const fixedSlug = route.params?.slug;
  const isFixed = fixedSlug !== undefined;

  // A fixed business starts as a member sign-in, and since the choice is then not drawn, it stays
  // one.
  const [joining, setJoining] = useState(!isFixed);
  const [joinCodeText, setJoinCodeText] = useState(route.params?.joinCode ?? '');
  const [businessText, setBusinessText] = useState(fixedSlug ?? '');
  // The phone and the name are read from the store once, on the first draw, so later changes there
  // do not overwrite what the rider is typing.
  const [phoneText, setPhoneText] = useState(() => accounts.state.phone);
  const [nameText, setNameText] = useState(() => accounts.state.draft.fullName);
  const [codeText, setCodeText] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  // Null while step one is drawn, hence the optional calls on it.
  const codeField = useRef<Focusable | null>(null);
  // Watched rather than read once, so a changed name is redrawn. A business the store does not
  // hold is shown by its slug.
  const fixedName = useWatch(accountsProvider, (state) =>
    fixedSlug === undefined ? '' : (state.bySlug(fixedSlug)?.name ?? fixedSlug),
  );
  const placeholderColour = useQuietPlaceholder();
  // The button that sent the code goes as the field comes, taking the keyboard's place with
  // it; the field takes it once it is drawn (its own autofocus can come too soon for that).
  useEffect(() => {
    // Runs only when codeSent changes, so a new code asked for in step two does not move the
    // focus.
    if (codeSent) codeField.current?.focus();
  }, [codeSent]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  // Read after the awaits below, so that a request ending late sets no state and moves no
  // navigator once the screen has gone.
  const shown = useMounted();

  // A code brought back by the scan screen comes as a new params object: take it each time.
  const [seenParams, setSeenParams] = useState(route.params);
  // Compared by identity and set while drawing, so React draws again at once with the new code.
  // Storing the params in seenParams ends the loop, as the next pass finds them equal. Scanning
  // the same code twice still counts, because the object is new.
  if (route.params !== seenParams) {
    setSeenParams(route.params);
    // Params without a join code leave the typed one alone.
    if (route.params?.joinCode !== undefined) setJoinCodeText(route.params.joinCode);
  }

  const fields = { joining, joinCodeText, businessText, phoneText };

  // Serves the first send, the phone keyboard's send key and the new-code button of step two.
  // There codeSent is already true, so success only brings the notice back.
  const sendCode = async () => {
    // The keyboard's key gets here without the button, so the busy check cannot be left to the
    // button alone.
    if (busy) return;
    const problem = checkStepOne(fields);
    // Set even when null, which clears the error of an earlier try.
    setError(problem);
    setInfo(null);
    const request = requestOf(fields);
    // The first test stops on a problem the rider can read; the second also rules out null for the
    // lines below.
    if (problem !== null || request === null) return;
    setBusy(true);
    try {
      await signin.sendCode(request.joinCode, request.phone, request.slug);
      if (!shown.current) return;
      setCodeSent(true);
      setInfo(CODE_SENT_INFO);
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Checks the digits first, then rebuilds the request from the step one texts, and only then
  // calls the server, so a code that is too short costs no request.
  const confirmCode = async () => {
    if (busy) return;
    const code = smsCodeOf(codeText);
    if (code === null) {
      setError(SMS_CODE_ERROR);
      return;
    }
    const request = requestOf(fields);
    if (request === null) {
      setError(checkStepOne(fields));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const fullName = nameText.trim();
      // The name goes along in both ways of signing in, possibly empty. The last argument is the
      // name the phone already has for this business, or null when it has none.
      const account = await signin.verify(
        code,
        fullName,
        request.joinCode,
        request.phone,
        request.slug,
        accounts.state.bySlug(request.slug)?.name ?? null,
      );
      // Saved before the check that the screen is still shown, so an account the server has
      // confirmed is kept even if the rider has left meanwhile. A failure to save ends in the
      // catch like a failed request.
      await accounts.upsert(account);
      // An empty name leaves the one in the draft as it was.
      if (fullName !== '') await accounts.saveDraft(accounts.state.draft.copyWith({ fullName }));
      if (!shown.current) return;
      leaveAfterSignIn(navigation, route.key, account);
    } catch (failure) {
      if (!shown.current) return;
      setError(failureText(failure));
      // The wrong digits stay selected in the field, so typing the right ones replaces them.
      codeField.current?.blur();
      // The field selects its text on gaining focus, so one that already has the focus must lose
      // it first.
      codeField.current?.focus();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const changeNumber = () => {
    // The phone number stays for correcting, while the digits go, as they belong to the code sent
    // before.
    setCodeSent(false);
    setCodeText('');
    setInfo(null);
  };

  // The scanned code comes back through the route params and is picked up by the seenParams check
  // above.
  const scanQr = () => navigation.navigate('Scan');

  return (
    <ScreenFrame title={signInTitle(joining)} testID="sign-in-screen">
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        {codeSent ? (
          <>
            <Text accessibilityRole="header" style={[styles.heading, { color: css(t.text) }]}>
              {codeSentHeading(phoneText)}
            </Text>
            <Field
              ref={(field: Focusable | null) => {
                // React calls this with null when step two goes away, so the ref never points at a
                // field no longer drawn.
                codeField.current = field;
              }}
              value={codeText}
              onChangeText={(text) => setCodeText(filterSmsCode(text))}
              placeholder="000000"
              placeholderTextColor={placeholderColour}
              selectTextOnFocus
              accessibilityLabel="Code from the SMS"
              keyboardType="number-pad"
              maxLength={SMS_CODE_LENGTH}
              autoFocus
              textContentType="oneTimeCode"
              // The web's name for the same field.
              autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
              returnKeyType="done"
              onSubmitEditing={() => void confirmCode()}
              style={[styles.codeField, TABULAR]}
              contentStyle={styles.codeContent}
              testID="sign-in-code"
            />
            <BigButton label="Sign in" busy={busy} onPress={() => void confirmCode()} />
            <View style={styles.row}>
              <TextButton label="Send a new code" onPress={() => void sendCode()} disabled={busy} />
              <TextButton label="Change number" onPress={changeNumber} />
            </View>
          </>
        ) : (
          <>
            {isFixed ? null : (
              // Two full-width rows rather than segments: side by side, "I already drive
              // here" does not fit a 360 dp phone and is cut short.
              <View style={[styles.choice, { borderColor: css(t.outline) }]}>
                <RadioRows
                  label="How you sign in"
                  rows={SIGN_IN_WAYS}
                  value={joining ? 'join' : 'member'}
                  onChoose={(value) => {
                    setJoining(value === 'join');
                    // An error about the join code would make no sense beside the business field,
                    // nor the other way round.
                    setError(null);
                  }}
                  testID="sign-in-way"
                />
              </View>
            )}
            {joining ? (
              <>
                <Field
                  label="Join code"
                  accessibilityLabel="Join code"
                  placeholder="mama-put-7K3Q9P"
                  value={joinCodeText}
                  onChangeText={setJoinCodeText}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  testID="sign-in-join-code"
                />
                <OutlinedButton label="Scan the QR code" icon="qrcode-scan" onPress={scanQr} />
                <Field
                  label="Your full name"
                  accessibilityLabel="Your full name"
                  value={nameText}
                  onChangeText={setNameText}
                  autoCapitalize="words"
                  autoComplete="name"
                  textContentType="name"
                  testID="sign-in-name"
                />
              </>
            ) : isFixed ? (
              // Signing in again where the rider drives: the business is told, not asked.
              <View testID="sign-in-business">
                <Text style={[styles.fixedLabel, { color: css(t.mutedText) }]}>Business</Text>
                <Text style={[styles.fixedName, { color: css(t.text) }]}>{fixedName}</Text>
              </View>
            ) : (
              <Field
                label="Business"
                accessibilityLabel="Business"
                placeholder="mamapizza"
                value={businessText}
                onChangeText={setBusinessText}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="next"
                testID="sign-in-business"
              />
            )}
            <Field
              label="Phone number"
              accessibilityLabel="Phone number"
              placeholder="0803 123 4567"
              value={phoneText}
              onChangeText={(text) => setPhoneText(filterPhone(text))}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              returnKeyType="send"
              onSubmitEditing={() => void sendCode()}
              testID="sign-in-phone"
            />
            <BigButton label="Send me a code" busy={busy} onPress={() => void sendCode()} />
          </>
        )}
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.lines}>
          {info === null ? null : (
            <Text style={[styles.line, { color: css(t.mutedText) }]} testID="sign-in-info">
              {info}
            </Text>
          )}
          {error === null ? null : (
            <Text
              accessibilityRole="alert"
              style={[styles.line, styles.error, { color: css(t.danger) }]}
              testID="sign-in-error"
            >
              {error}
            </Text>
          )}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20, gap: 16 },
  heading: { ...textFace(700), fontSize: 20, lineHeight: 28 },
  codeField: { fontSize: 32 },
  codeContent: { ...textFace(700), fontSize: 32, textAlign: 'center', letterSpacing: 8 },
  choice: { borderWidth: 1, borderRadius: 14, overflow: 'hidden', paddingHorizontal: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  lines: { gap: 8 },
  line: { fontSize: 16, lineHeight: 22 },
  error: { ...textFace(600) },
  fixedLabel: { ...textFace(600), fontSize: 15 },
  fixedName: { ...textFace(700), fontSize: 20, marginTop: 2 },
});
