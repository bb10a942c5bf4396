/*
 * Renders the shared controls one at a time and checks them as a user or screen reader meets them:
 * by label, visible text, test ID and resolved style. Jest mocks stand in for the owner's
 * callbacks, so each test can tell an interaction that is reported from one that is swallowed.
 * Renders and events are awaited, because the expectations after them read the tree once state
 * updates have been applied. The colours, sizes and test ID suffixes are literals here, so
 * changing one in a component means changing it here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ActionButton } from './ActionButton';
import { HeaderBar } from './HeaderBar';
import { MapMarker } from './MapMarker';
import { ModalCard } from './ModalCard';
import { TextArea } from './TextArea';
import { TextField } from './TextField';

describe('HeaderBar', () => {
  test('icon buttons are named by what they do', async () => {
    await render(
      <HeaderBar>
        <HeaderBar.LeftButton icon="chevron-left" />
        <HeaderBar.Title>Trips</HeaderBar.Title>
        <HeaderBar.RightButton icon="close" />
      </HeaderBar>,
    );
    // The label describes the action, not the glyph: the `chevron-left` icon has to be announced
    // as Back.
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });
});

describe('ActionButton', () => {
  test('busy shows only the spinner and still reports presses', async () => {
    const onPress = jest.fn();
    await render(<ActionButton text="Save" iconName="add" isBusy onPress={onPress} />);
    // `queryBy` returns null where `getBy` would throw, which is what lets a test assert that
    // something is absent.
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.queryByTestId('actionbutton.icon')).toBeNull();
    expect(screen.getByTestId('actionbutton.busy')).toBeTruthy();
    // Busy is not the same as disabled: the press must still arrive, so an owner that wants to
    // ignore repeats has to do so itself.
    await fireEvent.press(screen.getByTestId('actionbutton'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('disabled is grey and reports no press', async () => {
    const onPress = jest.fn();
    await render(<ActionButton text="Save" disabled onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('actionbutton'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('actionbutton')).toHaveStyle({ backgroundColor: '#D8D8D8' });
    expect(screen.getByText('Save')).toHaveStyle({ color: '#B9B9B9' });
  });
});

describe('TextField and TextArea', () => {
  // The first row has a message but no error, so the border stays grey and the message hidden. The
  // second has an error without a message: red border, no text. Only the third, with both, shows
  // the text.
  test.each([
    [false, 'Required', '#DDDDDD', false],
    [true, undefined, '#FF5959', false],
    [true, 'Required', '#FF5959', true],
  ])(
    'hasError %p with message %p: border %p, message shown %p',
    async (hasError, message, border, shown) => {
      await render(<TextField label="Trip name" hasError={hasError} errorMessage={message} />);
      expect(screen.getByTestId('textfield.box')).toHaveStyle({ borderColor: border });
      expect(screen.queryByTestId('textfield.error') !== null).toBe(shown);
    },
  );

  test('the border turns blue while focused and the events reach the owner', async () => {
    const onBlur = jest.fn();
    const onSubmitEditing = jest.fn();
    await render(<TextField onBlur={onBlur} onSubmitEditing={onSubmitEditing} />);
    // The focus event goes to the entry itself, while the colour is read from the surrounding box,
    // which draws the border from the field's own focus state.
    await fireEvent(screen.getByTestId('textfield'), 'focus');
    expect(screen.getByTestId('textfield.box')).toHaveStyle({ borderColor: '#568FD2' });
    await fireEvent(screen.getByTestId('textfield'), 'submitEditing');
    await fireEvent(screen.getByTestId('textfield'), 'blur');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('a text area shows the red border but never a message', async () => {
    // `TextAreaProps` omits `errorMessage`, so the cast smuggles one past the type checker. The
    // text area spreads it on to the field, where `multiline` is what keeps it hidden.
    await render(<TextArea hasError {...({ errorMessage: 'x' } as object)} />);
    // The height of 150 comes from the area style, which follows the 44-high box style in the
    // array and so overrides it.
    expect(screen.getByTestId('textarea.box')).toHaveStyle({ borderColor: '#FF5959', height: 150 });
    expect(screen.queryByTestId('textarea.error')).toBeNull();
  });
});

describe('ModalCard', () => {
  test('a tap beside the card runs the close action; inside it does not', async () => {
    const onClose = jest.fn();
    await render(
      <ModalCard visible onClose={onClose}>
        <Text>Locating</Text>
      </ModalCard>,
    );
    // `fireEvent.press` climbs from the text to the nearest ancestor that handles presses, so a
    // card that let presses through to a surrounding backdrop would fail here.
    await fireEvent.press(screen.getByText('Locating'));
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('modalcard.backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('without a close action the card hides itself, and new inputs show it again', async () => {
    await render(
      <ModalCard visible>
        <Text>Checked in</Text>
      </ModalCard>,
    );
    await fireEvent.press(screen.getByTestId('modalcard.backdrop'));
    expect(screen.queryByText('Checked in')).toBeNull();
    // The props are equal in content but the elements are new, and that alone has to bring the
    // dismissed card back.
    await screen.rerender(
      <ModalCard visible>
        <Text>Checked in</Text>
      </ModalCard>,
    );
    expect(screen.getByText('Checked in')).toBeTruthy();
  });
});

describe('MapMarker', () => {
  test('stands on its bottom centre above other content and reports taps and drags', async () => {
    const onPress = jest.fn();
    const onDragEnd = jest.fn();
    const coordinate = { latitude: 52.5, longitude: 13.4 };
    await render(
      <MapMarker
        coordinate={coordinate}
        text="AB"
        type="principal"
        draggable
        onPress={onPress}
        onDragEnd={onDragEnd}
      />,
    );
    const marker = screen.getByTestId('mapmarker');
    // The anchor is a fraction of the marker's size: x 0.5 is the middle and y 1 the bottom edge,
    // so the pin's tip sits on the coordinate.
    expect(marker).toHaveProp('anchor', { x: 0.5, y: 1 });
    expect(marker).toHaveProp('coordinate', coordinate);
    await fireEvent.press(marker);
    await fireEvent(marker, 'dragEnd', { latitude: 1, longitude: 2 });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDragEnd).toHaveBeenCalledWith({ latitude: 1, longitude: 2 });
    expect(screen.getByTestId('mapmarker.item.badge')).toHaveStyle({
      width: 26,
      backgroundColor: '#FF5959',
    });
  });

  // `small` halves the pin from 60 to 30, and a text doubles the badge to make room for it: 6 to
  // 12 on a small pin, 13 to 26 on a full one.
  test.each([
    [{ small: true }, 30, 6],
    [{ small: true, text: 'A' }, 30, 12],
    [{ text: 'A' }, 60, 26],
    [{}, 60, 13],
  ])('%p draws a pin %p high with a badge %p across', async (props, pin, badge) => {
    await render(<MapMarker coordinate={{ latitude: 0, longitude: 0 }} {...props} />);
    expect(screen.getByTestId('mapmarker.item')).toHaveStyle({ height: pin });
    expect(screen.getByTestId('mapmarker.item.badge')).toHaveStyle({ width: badge });
  });
});
