import React, { Component, type ReactNode } from 'react';
import { Pressable, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { getScreenSize } from '../theme/Theme';
import styles from './ModalCard.styles';
import Overlay from '../platform/overlay';

export interface ModalCardProps {
  /** Taken again whenever the owner passes new inputs. */
  visible?: boolean;
  /** Runs on a tap beside the card or the back key; without it the card hides itself. */
  onClose?: () => void;
  children?: ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const ignore = () => undefined;

interface State {
  visible: boolean;
  props: ModalCardProps | null;
}

/** A card over the dimmed screen; `show()` and `hide()` are its operations. */
export class ModalCard extends Component<ModalCardProps, State> {
  state: State = { visible: this.props.visible ?? false, props: null };

  static getDerivedStateFromProps(props: ModalCardProps, state: State): Partial<State> | null {
    // New inputs from the owner win over an earlier show() or hide(); own updates keep them.
    if (state.props === props) return null;
    return { visible: props.visible ?? false, props };
  }

  show = () => this.setState({ visible: true });

  hide = () => this.setState({ visible: false });

  private close = () => {
    if (this.props.onClose) this.props.onClose();
    else this.hide();
  };

  render() {
    const { children, cardStyle, testID = 'modalcard' } = this.props;
    return (
      <Overlay
        transparent
        animationType="fade"
        visible={this.state.visible}
        onRequestClose={this.close}
        statusBarTranslucent
      >
        <ScrollView
          style={styles.backdrop}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable
            testID={`${testID}.backdrop`}
            style={styles.centre}
            onPress={this.close}
            accessibilityLabel="Close"
          >
            {/* The card takes its own taps, so they never reach the backdrop. */}
            <Pressable
              testID={testID}
              accessible={false}
              style={[styles.card, { width: getScreenSize().width * 0.9 }, cardStyle]}
              onPress={ignore}
            >
              {children}
            </Pressable>
          </Pressable>
        </ScrollView>
      </Overlay>
    );
  }
}

export default ModalCard;
