/**
 * The link input dialog: a route of its own, drawn over the home screen, editing the
 * text controller the home screen lends it. "Get Thumbnail" opens the thumbnail page
 * above the dialog for text that passes the link test, and asks for something else
 * otherwise.
 */
import { Component, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { black87, blue500, blueAccent400, white } from '@/colors';
import { lato } from '@/fonts';
import { createStyles } from '@/lib/styles';
import type { RootStackParamList } from '@/navigation';
import { trapFocus } from '@/platform/dialog_focus';
import { useIsFocused, useNavigation, type PageNavigation } from '@/platform/page_stack';
import { Icon } from '@/platform/icons';
import { Button, IconButton } from '@/platform/material';
import type { TextEditingController } from '@/text_controller';
import { iconColor } from '@/theme';
import { dialogContentWidth, dialogPadding, followSelection } from './dialog_field';
import { dialogClosed, useLentController } from './dialog_loan';
import { getThumbnailFor } from './get_thumbnail';

type StackNavigation = PageNavigation<RootStackParamList>;

/** The dialog route: the dialog with the home screen's lent controller. */
export function InputDialogRoute() {
  const controller = useLentController();
  // Only on a reload of the dialog's address, for the moment before the home screen
  // beneath it has been set up.
  if (!controller) return null;
  return <InputDialog controller={controller} />;
}

export interface InputDialogProps {
  /** Borrowed from the home screen: never disposed here, only cleared on request. */
  controller: TextEditingController;
}

export function InputDialog({ controller }: InputDialogProps) {
  const navigation = useNavigation<StackNavigation>();
  const { width } = useWindowDimensions();
  // Beneath a thumbnail page the dialog holds on to its text but not the keyboard.
  const onTop = useIsFocused();
  return <_InputDialogState controller={controller} navigation={navigation} windowWidth={width} onTop={onTop} />;
}

interface InputDialogStateProps extends InputDialogProps {
  navigation: StackNavigation;
  windowWidth: number;
  onTop: boolean;
}

const dialogTitleId = 'input-dialog-title';

export class _InputDialogState extends Component<InputDialogStateProps, { focused: boolean }> {
  override state = { focused: false };

  private dialog: View | null = null;
  private field: TextInput | null = null;
  private releaseFocus: (() => void) | null = null;

  override componentDidMount(): void {
    this.listenTo(this.props.controller);
    this.holdFocus(this.props.onTop);
  }

  override componentDidUpdate(previous: InputDialogStateProps): void {
    if (previous.controller !== this.props.controller) {
      previous.controller.removeListener(this.onControllerChanged);
      this.listenTo(this.props.controller);
    }
    if (previous.onTop !== this.props.onTop) this.holdFocus(this.props.onTop);
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this.onControllerChanged);
    this.holdFocus(false);
    dialogClosed();
  }

  /**
   * A home screen that is set up again in the same commit that mounts this dialog
   * (the stack rebuilt from the address) has disposed the controller this dialog was
   * rendered with; the route hands over the new one right after.
   */
  private listenTo(controller: TextEditingController): void {
    if (!controller.isDisposed) controller.addListener(this.onControllerChanged);
  }

  // While on top the dialog keeps Tab inside itself and closes on Escape.
  private holdFocus(onTop: boolean): void {
    this.releaseFocus?.();
    this.releaseFocus = onTop ? trapFocus(this.dialog, { onEscape: this.close, initialFocus: this.field }) : null;
  }

  // Every change of text or selection rebuilds the dialog, so the clear icon follows.
  private onControllerChanged = (): void => {
    this.forceUpdate();
  };

  private close = (): void => {
    this.props.navigation.goBack();
  };

  private onChangeText = (text: string): void => {
    this.props.controller.text = text;
  };

  private onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>): void => {
    followSelection(this.props.controller, event.nativeEvent.selection);
  };

  // The thumbnail page is pushed above the dialog, which stays beneath with its text.
  private getThumbnail = (): void => {
    getThumbnailFor(this.props.navigation, this.props.controller.text);
  };

  override render(): ReactNode {
    const { controller, windowWidth } = this.props;
    const { focused } = this.state;
    // Never read a controller once its owner has disposed it.
    const text = controller.isDisposed ? '' : controller.text;
    const contentWidth = dialogContentWidth(windowWidth);
    return (
      <View style={styles.overlay}>
        {/* A pointer's way out, and nothing else: no control to a screen reader or the
            keyboard, which have the back arrow, Escape and the system's back. */}
        <View
          style={styles.barrier}
          onStartShouldSetResponder={() => true}
          onResponderRelease={this.close}
          aria-hidden
          testID="dialog-barrier"
        />
        <View
          ref={(node) => {
            this.dialog = node;
          }}
          style={styles.dialog}
          testID="input-dialog"
          role="dialog"
          aria-modal
          aria-labelledby={dialogTitleId}
          accessibilityViewIsModal
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.dialogContent}>
            <View style={[styles.dialogTitleRow, { width: contentWidth }]}>
              <IconButton
                icon={({ color }) => <Icon name="arrow-back" size={32} color={color} />}
                iconColor={iconColor}
                size={32}
                onPress={this.close}
                accessibilityLabel="Back"
                testID="dialog-back"
                style={styles.backButton}
              />
              <Text style={styles.dialogTitle} nativeID={dialogTitleId}>
                Enter Query or URL
              </Text>
            </View>
            <View
              style={[styles.field, focused ? styles.fieldFocused : styles.fieldIdle, { width: contentWidth }]}
              testID="url-field-frame"
            >
              {text === '' ? (
                <Text style={styles.hint} pointerEvents="none" testID="url-hint">
                  URL
                </Text>
              ) : null}
              <TextInput
                ref={(node) => {
                  this.field = node;
                }}
                testID="url-field"
                accessibilityLabel="URL"
                value={text}
                onChangeText={this.onChangeText}
                onSelectionChange={this.onSelectionChange}
                onFocus={() => this.setState({ focused: true })}
                onBlur={() => this.setState({ focused: false })}
                autoFocus
                autoCorrect={false}
                autoCapitalize="none"
                spellCheck={false}
                keyboardType={Platform.OS === 'web' ? 'default' : 'url'}
                returnKeyType="go"
                onSubmitEditing={this.getThumbnail}
                submitBehavior="submit"
                style={styles.input}
                underlineColorAndroid="transparent"
              />
              {text !== '' ? (
                <IconButton
                  icon={({ color }) => <Icon name="clear" size={24} color={color} />}
                  iconColor={iconColor}
                  onPress={() => controller.clear()}
                  accessibilityLabel="Clear"
                  testID="url-clear"
                  style={styles.clearButton}
                />
              ) : null}
            </View>
            <Button
              mode="contained"
              buttonColor={blueAccent400}
              textColor={white}
              uppercase={false}
              onPress={this.getThumbnail}
              style={[styles.getButton, { width: contentWidth }]}
              labelStyle={styles.getButtonLabel}
              testID="get-thumbnail"
            >
              Get Thumbnail
            </Button>
          </ScrollView>
        </View>
      </View>
    );
  }
}

const styles = createStyles({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    backgroundColor: white,
    borderRadius: 4,
    maxHeight: '90%',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  dialogContent: { padding: dialogPadding, paddingTop: 12 },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  backButton: { marginLeft: -12, marginRight: 4 },
  dialogTitle: { flex: 1, fontSize: 22, color: black87, ...lato('400') },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 56, marginBottom: 20 },
  fieldIdle: {
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.42)',
    // Keeps the text where the focused outline puts it.
    paddingHorizontal: 1.5,
    paddingTop: 1.5,
    paddingBottom: 0.5,
  },
  fieldFocused: { borderWidth: 1.5, borderColor: blue500, borderRadius: 5 },
  hint: {
    position: 'absolute',
    left: 13.5,
    fontSize: 16,
    color: blue500,
    ...lato('400'),
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 18,
    color: black87,
    ...lato('400'),
    // The web draws its own focus ring; the frame above is the outline.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  clearButton: { margin: 0 },
  getButton: { alignSelf: 'center', elevation: 2 },
  getButtonLabel: { fontSize: 14, ...lato('500') },
});
