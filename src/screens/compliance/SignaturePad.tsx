import React, { Component } from 'react';
import { PixelRatio, Platform, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Svg, { Path } from 'react-native-svg';

import { getScreenSize } from '../../theme/Theme';
import { PEN_WIDTH, signaturePngInSteps, type Point, type Stroke } from './signatureImage';
import styles, { PAD_HEIGHT } from './SignaturePad.styles';

export interface SignaturePadProps {
  /** A stroke has begun: the page must hold still. */
  onStrokeStart?: () => void;
  /** A stroke has ended: something is signed. */
  onStrokeEnd?: () => void;
  testID?: string;
}

interface State {
  strokes: Stroke[];
  width: number;
}

const pathOf = (stroke: Stroke) =>
  stroke.length === 1
    ? `M${stroke[0].x} ${stroke[0].y}l0.01 0`
    : stroke.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join('');

/** A white area drawn on with a finger (or the mouse); its strokes export as a PNG picture. */
export class SignaturePad extends Component<SignaturePadProps, State> {
  state: State = { strokes: [], width: 0 };

  /** The stroke being drawn, also kept outside the state so that quick moves lose no point. */
  private current: Point[] | null = null;

  // Handed to the gesture by reference: the worklets transform rewrites inline callbacks of a
  // gesture, and `this` is lost inside them in the browser build.
  private readonly handleBegin = (event: Point) => this.begin({ x: event.x, y: event.y });
  private readonly handleUpdate = (event: Point) => this.extend({ x: event.x, y: event.y });
  private readonly handleFinalize = () => this.end();

  private readonly pan = Gesture.Pan()
    .withTestId(`${this.props.testID ?? 'signaturepad'}.draw`)
    // JS-thread callbacks: the same code runs on devices, in the browser and in Jest.
    .runOnJS(true)
    .maxPointers(1)
    .minDistance(0)
    .shouldCancelWhenOutside(false)
    .onBegin(this.handleBegin)
    .onUpdate(this.handleUpdate)
    .onFinalize(this.handleFinalize);

  private begin(point: Point) {
    if (this.current) return;
    this.current = [point];
    this.setState(({ strokes }) => ({ strokes: [...strokes, [point]] }));
    this.props.onStrokeStart?.();
  }

  private extend(point: Point) {
    const stroke = this.current;
    if (!stroke) return;
    stroke.push(point);
    const drawn = [...stroke];
    this.setState(({ strokes }) => ({ strokes: [...strokes.slice(0, -1), drawn] }));
  }

  private end() {
    if (!this.current) return;
    this.current = null;
    this.props.onStrokeEnd?.();
  }

  private onLayout = (event: LayoutChangeEvent) =>
    this.setState({ width: event.nativeEvent.layout.width });

  /** The whole pad as a PNG picture in Base64: the strokes on a transparent ground. */
  toBase64(): Promise<string> {
    return signaturePngInSteps(this.state.strokes, {
      // laid out before any stroke; the column's width only stands in before that
      width: this.state.width || getScreenSize().width,
      height: PAD_HEIGHT,
      scale: Math.min(3, Math.max(1, Math.round(PixelRatio.get()))),
    });
  }

  render() {
    const testID = this.props.testID ?? 'signaturepad';
    const { strokes } = this.state;
    return (
      <GestureHandlerRootView>
        <GestureDetector gesture={this.pan}>
          <View
            testID={testID}
            accessibilityLabel="Signature"
            style={[styles.pad, Platform.OS === 'web' && styles.webPad]}
            onLayout={this.onLayout}
          >
            <Svg width="100%" height={PAD_HEIGHT} pointerEvents="none">
              {strokes.map((stroke, i) => (
                <Path
                  key={i}
                  d={pathOf(stroke)}
                  stroke="black"
                  strokeWidth={PEN_WIDTH}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  fill="none"
                />
              ))}
            </Svg>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    );
  }
}

export default SignaturePad;
