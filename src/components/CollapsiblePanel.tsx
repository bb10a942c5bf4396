import React, { Component, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const TOGGLE_MS = 500;
const FOLLOW_MS = 100;

export interface CollapsiblePanelProps {
  headerContent: ReactNode;
  bodyContent: ReactNode;
  /** Told false as soon as the panel starts opening, true once it has finished closing. */
  onChangeCollapsed?: (collapsed: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface State {
  collapsed: boolean;
}

/** A header that opens and closes the body under it, growing to the body's measured height. */
export default class CollapsiblePanel extends Component<CollapsiblePanelProps, State> {
  state: State = { collapsed: true };

  private readonly height = new Animated.Value(0);
  private measured = 0;
  private animation: Animated.CompositeAnimation | null = null;
  private mounted = false;
  private closing = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
    this.animation?.stop();
  }

  private animateTo(height: number, duration: number, done?: () => void) {
    this.animation?.stop();
    const animation = Animated.timing(this.height, {
      toValue: height,
      duration,
      easing: Easing.inOut(Easing.ease),
      // Height cannot be animated natively.
      useNativeDriver: false,
    });
    this.animation = animation;
    animation.start(({ finished }) => {
      if (this.animation === animation) this.animation = null;
      if (finished && this.mounted) done?.();
    });
  }

  /** Opens a collapsed panel, closes an open one. */
  toggleCollapse = () => {
    if (this.state.collapsed) {
      this.setState({ collapsed: false });
      this.props.onChangeCollapsed?.(false);
      this.animateTo(this.measured, TOGGLE_MS);
    } else if (this.closing) {
      // Still open until the body has shrunk away: a tap meanwhile opens it again.
      this.closing = false;
      this.animateTo(this.measured, TOGGLE_MS);
    } else {
      this.closing = true;
      this.animateTo(0, TOGGLE_MS, () => {
        this.closing = false;
        this.setState({ collapsed: true });
        this.props.onChangeCollapsed?.(true);
      });
    }
  };

  private onBodyLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height === this.measured) return;
    this.measured = height;
    if (!this.state.collapsed && !this.closing) this.animateTo(height, FOLLOW_MS);
  };

  render() {
    const { headerContent, bodyContent, style, testID = 'collapsible' } = this.props;
    return (
      <View style={style} testID={testID}>
        <Pressable
          testID={`${testID}.header`}
          accessibilityRole="button"
          accessibilityState={{ expanded: !this.state.collapsed }}
          onPress={this.toggleCollapse}
        >
          {headerContent}
        </Pressable>
        <Animated.View testID={`${testID}.body`} style={[styles.clip, { height: this.height }]}>
          <View style={styles.measure} onLayout={this.onBodyLayout}>
            {bodyContent}
          </View>
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  // Laid out at its natural height whatever the clip's height is, so it can be measured.
  measure: { position: 'absolute', top: 0, left: 0, right: 0 },
});
