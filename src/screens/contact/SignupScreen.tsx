/*
 * Holds the five entries of the inquiry form in one state object and draws its inputs from a
 * table. Submitting runs the entry rules, then the connection check, and only then turns on
 * loading and sends the request. The reply comes back through the shared response handler, which
 * shows the server's message and leaves the screen if the inquiry was accepted. A refused inquiry
 * leaves the entries in place for another try.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInput,
} from 'react-native';

import { API, type ServerReply } from '@/api';
import { AppGlobals } from '@/store/AppGlobals';
import { useLoadingIndicator } from '@/store/hooks';
import { FontAwesome, MaterialIcons } from '@/components/inquiryIcons';
import { FloatingLabelInput } from '@/components/FloatingLabelInput';
import { RoundButton } from '@/components/RoundButton';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { CommonStyles } from '@/constants/CommonStyles';
import { showAlert } from '@/platform/alert';
import { INQUIRY_RULES } from '@/validation/inquiryRules';
import { Validator } from '@/validation/Validator';
import { isDone, replyMessage } from '@/api/replies';
import { useResponseHandler } from '@/screens/shared/useResponseHandler';
import { useServerScreenTakeover } from '@/platform/serverScreen';
import { readableColumn } from '@/components/windowLayout';

/**
 * These names are local to the form; signUpTap maps them to the names the request uses, so
 * changing one here doesn't alter what is sent.
 */
type FieldName = 'userName' | 'email' | 'bussinesName' | 'phoneNumber' | 'message';
type Entries = Record<FieldName, string>;

const ICON_COLOR = '#243747';
const { DIALOG_TITLE, TEXTFIELD_LABEL, ALERT_MESSAGES } = APPCONSTANTS;

/**
 * Runs while FIELDS is being built, so the icon size is read once at module load and a later
 * change to it would not show.
 */
function fontAwesome(name: 'user' | 'mobile'): ReactNode {
  return (
    <FontAwesome
      name={name}
      size={AppGlobals.logoSize}
      color={ICON_COLOR}
      style={CommonStyles.textFieldIcon}
    />
  );
}

type FieldSetup = {
  /**
   * Serves as the key into the entries, the key into the input refs and the React list key, so it
   * must be unique.
   */
  name: FieldName;
  label: string;
  keyboardType: KeyboardTypeOptions;
  /** The field the return key moves to; the last field has none and ends editing. */
  next?: FieldName;
  icon: ReactNode;
};

// In form order.
const FIELDS: readonly FieldSetup[] = [
  {
    name: 'userName',
    label: TEXTFIELD_LABEL.USERNAME,
    keyboardType: 'default',
    next: 'email',
    icon: fontAwesome('user'),
  },
  {
    name: 'email',
    label: TEXTFIELD_LABEL.EMAIL_ID,
    keyboardType: 'email-address',
    next: 'bussinesName',
    icon: (
      <MaterialIcons
        name="mail"
        size={AppGlobals.logoSize}
        color={ICON_COLOR}
        style={CommonStyles.textFieldIcon}
      />
    ),
  },
  {
    name: 'bussinesName',
    label: TEXTFIELD_LABEL.BUSINESS_NAME,
    keyboardType: 'default',
    next: 'phoneNumber',
    icon: fontAwesome('user'),
  },
  {
    name: 'phoneNumber',
    label: TEXTFIELD_LABEL.PHONENUMBER,
    keyboardType: 'name-phone-pad',
    next: 'message',
    icon: fontAwesome('mobile'),
  },
  {
    name: 'message',
    label: TEXTFIELD_LABEL.MESSAGE,
    keyboardType: 'default',
    icon: fontAwesome('user'),
  },
];

/**
 * Every field starts as an empty string, so the inputs have a defined value from the first render.
 */
const NO_ENTRIES: Entries = {
  userName: '',
  email: '',
  bussinesName: '',
  phoneNumber: '',
  message: '',
};

/** The inquiry form: checks the entries, sends them as typed and shows the server's answer. */
export function SignupScreen() {
  const navigation = useNavigation();
  const loadingIndicator = useLoadingIndicator();
  const [entries, setEntries] = useState<Entries>(NO_ENTRIES);
  // Kept in a ref because storing an input must not cause another render.
  const inputs = useRef<Partial<Record<FieldName, TextInput | null>>>({});
  // The form waits for no data, so it can pass true from its first render.
  useServerScreenTakeover(true);

  // Does nothing if that input is not mounted.
  const _focusInput = (name: FieldName) => inputs.current[name]?.focus();

  // A reply for a closed form must not navigate: going back then would close whatever screen is
  // showing.
  const inquiryResponse = useResponseHandler({
    logName: 'loginResponse',
    // The message is shown for accepted and refused inquiries alike; only an accepted one goes
    // back. For example, code 1 shows the alert and keeps the form open with its entries.
    takeReply: (reply) => {
      const { error } = reply as ServerReply;
      showAlert(DIALOG_TITLE, replyMessage(reply));
      if (isDone(error)) navigation.goBack();
    },
  });

  const signUpTap = () => {
    Keyboard.dismiss();
    const { userName, email, bussinesName, phoneNumber, message } = entries;
    // The rules look up entries by these member names and the same object is sent, so what was
    // checked is exactly what goes out, untrimmed. Renaming a member affects both the rules and
    // the request.
    const inquiry = {
      name: userName,
      email,
      business_name: bussinesName,
      mobile: phoneNumber,
      message,
    };
    // `every` stops at the first failing check, so only its message is shown.
    const passed = INQUIRY_RULES.every(({ member, check, message: text }) =>
      Validator[check](inquiry[member], text),
    );
    if (!passed) return;

    // Checked after the entries, so an offline user with a missing name hears about the name
    // first.
    if (!AppGlobals.isInternetConnected) {
      showAlert(DIALOG_TITLE, ALERT_MESSAGES.NO_INTERNET_CONNECTION);
      return;
    }
    // Turned on only once both early returns are past, since no reply would come to end it after
    // either of them.
    loadingIndicator(true);
    API.inquiry(inquiryResponse, inquiry, true);
  };

  return (
    <View style={[styles.screen, CommonStyles.container]}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={readableColumn(40)}>
        <View style={styles.card}>
          {FIELDS.map((field) => {
            // Only the message field has no next, so it alone gets the done key, several lines and
            // a height of 100 instead of 45.
            const isLast = field.next === undefined;
            return (
              <FloatingLabelInput
                key={field.name}
                ref={(input) => {
                  // React passes null when the input unmounts, which clears the entry and is why
                  // the ref's type allows null.
                  inputs.current[field.name] = input;
                }}
                label={field.label}
                value={entries[field.name]}
                onChangeText={(text) => setEntries((now) => ({ ...now, [field.name]: text }))}
                keyboardType={field.keyboardType}
                returnKeyType={isLast ? 'done' : 'next'}
                submitBehavior="blurAndSubmit"
                onSubmitEditing={() => (field.next ? _focusInput(field.next) : Keyboard.dismiss())}
                multiline={isLast}
                inputHeight={isLast ? 100 : 45}
                icon={field.icon}
              />
            );
          })}
        </View>
        <View style={styles.submitArea}>
          <RoundButton
            buttonText="Submit"
            color="#fff"
            bgColor={ICON_COLOR}
            width="100%"
            onPress={signUpTap}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The shadow members draw the card's shadow on iOS, while Android takes it from elevation, so a
 * change of depth needs both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: {
    marginHorizontal: 20,
    marginTop: 40,
    backgroundColor: '#fff',
    borderRadius: 4,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  submitArea: { margin: 20 },
});
