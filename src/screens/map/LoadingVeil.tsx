/*
 * Shows a spinner on a dark layer while visible is true, and keeps it mounted until its fade-out
 * has finished. A change of the visible prop starts a fade; the shown state, which outlasts
 * visible on the way out, decides whether anything is rendered.
 */
import React, { Component } from 'react';
import { ActivityIndicator, Animated, Platform } from 'react-native';

import styles from './History.styles';

const FADE_MS = 100;

interface Props {
  visible: boolean;
  testID: string;
}

/** The histories' dark veil with a spinner, fading in and out over 100 ms. */
export class LoadingVeil extends Component<Props, { shown: boolean }> {
  private readonly opacity: Animated.Value;
  private fade: Animated.CompositeAnimation | null = null;

  constructor(props: Props) {
    super(props);
    // Starts at its final value, so the first render does not fade.
    this.opacity = new Animated.Value(props.visible ? 1 : 0);
    this.state = { shown: props.visible };
  }

  componentDidUpdate(previous: Props) {
    if (previous.visible === this.props.visible) return;
    const { visible } = this.props;
    // Laid over the screen before it fades in; taken away once faded out.
    if (visible) this.setState({ shown: true });
    // Stopping a running fade calls its callback with finished false, so a veil shown again
    // halfway through its fade-out is not taken away by the old callback.
    this.fade?.stop();
    this.fade = Animated.timing(this.opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    this.fade.start(({ finished }) => {
      if (finished && !visible) this.setState({ shown: false });
    });
  }

  componentWillUnmount() {
    this.fade?.stop();
  }

  render() {
    if (!this.state.shown) return null;
    return (
      <Animated.View
        testID={this.props.testID}
        style={[styles.overlay, { opacity: this.opacity }]}
        pointerEvents="auto"
      >
        <ActivityIndicator size="large" color="white" />
      </Animated.View>
    );
  }
}
