/*
 * Shows one photo of a list in a modal and lets the user turn, zoom and drag it. The shown index
 * lives in state, and the arrow buttons and arrow keys both change it through one function that
 * first resets the zoom. Gestures take another path: the pan responder writes to animated values
 * directly, so a pinch or drag moves the photo without rendering the component again. Next to
 * those values a plain mutable record keeps the numbers that the next gesture starts from. Closing
 * hands the current index back to the caller.
 */
import { useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decor } from './DecorativeIcon';
import { PetPhoto } from './PetPhoto';
import { photoLabel, stepAround } from './galleryPlaces';
import { useDialogFocus } from './useDialogFocus';

interface PhotoViewerProps {
  paths: readonly string[];
  name: string;
  /** The photo it opens on. */
  start: number;
  /** Closed (Escape, the back button, "Close"), on the photo it was showing. */
  onClose: (at: number) => void;
}

const MAX_ZOOM = 4;
// The viewer's own dark stage in both themes: a photo is looked at on black.
const STAGE = '#000000';
const ON_STAGE = '#FFFFFF';

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/**
 * One photo full screen, as a dialog that holds the focus: the arrows and the left and right
 * keys turn to the others, Escape or "Close" ends it. Two fingers zoom the photo on a phone,
 * one finger then moves it.
 */
export function PhotoViewer({ paths, name, start, onClose }: PhotoViewerProps) {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(start);
  // The node is held in state, not in a ref, so its arrival causes a render that passes it to
  // useDialogFocus; until then it is null.
  const [panel, setPanel] = useState<unknown>(null);
  useDialogFocus(panel, true);
  const count = paths.length;
  const zoom = usePinchZoom();

  const turn = (step: number) => {
    // Zoom and offset belong to the photo being left; without the reset the next one would open
    // enlarged and shifted.
    zoom.reset();
    // The updater form steps from the latest index, so two quick presses before a render still
    // count as two steps.
    setIndex((at) => stepAround(at, step, count));
  };
  const onKeyDown = (event: KeyEvent) => {
    // Other keys give undefined and keep their default action.
    const step = { ArrowLeft: -1, ArrowRight: 1 }[event.nativeEvent.key];
    if (step === undefined) return;
    event.preventDefault();
    turn(step);
  };
  const close = () => onClose(index);
  const keyProps = { onKeyDown } as object;
  const label = photoLabel(index, count, name);

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={close}
      aria-label={label}
      statusBarTranslucent
    >
      <View
        ref={(node: unknown) => setPanel(node)}
        accessibilityViewIsModal
        onAccessibilityEscape={close}
        style={[styles.stage, { backgroundColor: STAGE }]}
        {...keyProps}
      >
        <Animated.View style={[styles.photo, zoom.style]} {...zoom.handlers}>
          <PetPhoto
            imagePath={paths[index]}
            label={label}
            fit="contain"
            style={[StyleSheet.absoluteFill, { backgroundColor: STAGE }]}
            testID="photo-viewer-image"
          />
        </Animated.View>
        <View style={[styles.bar, { paddingTop: insets.top + 4 }]}>
          <Text
            variant="titleMedium"
            style={[styles.count, { color: ON_STAGE }]}
            aria-live="polite"
          >
            {count > 1 ? `${index + 1} / ${count}` : name}
          </Text>
          <IconButton
            icon={decor('close')}
            iconColor={ON_STAGE}
            size={28}
            accessibilityLabel="Close"
            onPress={close}
          />
        </View>
        {count > 1 ? (
          <>
            <IconButton
              icon={decor('chevron-left')}
              mode="contained"
              containerColor="rgba(255, 255, 255, 0.16)"
              iconColor={ON_STAGE}
              size={28}
              style={[styles.arrow, styles.left]}
              accessibilityLabel="Previous photo"
              onPress={() => turn(-1)}
            />
            <IconButton
              icon={decor('chevron-right')}
              mode="contained"
              containerColor="rgba(255, 255, 255, 0.16)"
              iconColor={ON_STAGE}
              size={28}
              style={[styles.arrow, styles.right]}
              accessibilityLabel="Next photo"
              onPress={() => turn(1)}
            />
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Gap between the first two touches, or 0 with fewer than two, which the move handler reads as "no
 * pinch". Touches at (0, 0) and (30, 40) give 50.
 */
const distance = (event: GestureResponderEvent) => {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
};

/** Two fingers scale the photo from 1 to 4 times; one finger moves it while it is zoomed. */
function usePinchZoom() {
  const scale = useRef(new Animated.Value(1)).current;
  const x = useRef(new Animated.Value(0)).current;
  const y = useRef(new Animated.Value(0)).current;
  // Plain copy of the gesture's numbers. During a one-finger drag x and y keep the offset from
  // before it, while the animated values run ahead.
  const state = useRef({ scale: 1, x: 0, y: 0, startScale: 1, startDistance: 0 }).current;

  // Created once, so its callbacks keep the first render's closures. That works because they touch
  // only the ref-held objects, which stay the same across renders.
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2,
      // A single finger must travel more than 4 units on a zoomed photo, so a slightly shaky tap
      // does not become a drag.
      onMoveShouldSetPanResponder: (event, gesture) =>
        event.nativeEvent.touches.length >= 2 ||
        (state.scale > 1 && Math.hypot(gesture.dx, gesture.dy) > 4),
      onPanResponderGrant: (event) => {
        state.startScale = state.scale;
        state.startDistance = distance(event);
      },
      onPanResponderMove: (event, gesture) => {
        const spread = distance(event);
        if (spread > 0) {
          // The gesture began with one finger, or a reset came midway: this first two-finger
          // reading becomes the baseline, which also avoids dividing by zero.
          if (state.startDistance === 0) {
            state.startDistance = spread;
            state.startScale = state.scale;
          }
          // Starting at scale 2 with fingers 100 apart, a spread of 150 gives 3; a spread of 300
          // gives 6, held to 4 below.
          const next = (state.startScale * spread) / state.startDistance;
          state.scale = Math.min(MAX_ZOOM, Math.max(1, next));
          scale.setValue(state.scale);
        } else if (state.scale > 1) {
          x.setValue(state.x + gesture.dx);
          y.setValue(state.y + gesture.dy);
        }
      },
      onPanResponderRelease: (_event, gesture) => {
        // The gesture's dx is its whole travel, so a drag is added once, at its end: from x 20, a
        // drag of 30 leaves 50 for the next one to start from.
        if (state.startDistance === 0 && state.scale > 1) {
          state.x += gesture.dx;
          state.y += gesture.dy;
        }
        state.startDistance = 0;
        if (state.scale <= 1) reset();
      },
    }),
  ).current;

  // startScale can stay as it is, because it is written again whenever a new startDistance is
  // taken.
  function reset() {
    Object.assign(state, { scale: 1, x: 0, y: 0, startDistance: 0 });
    scale.setValue(1);
    x.setValue(0);
    y.setValue(0);
  }

  // The translations come before the scale, so the offset is not multiplied by the zoom and the
  // photo keeps pace with the finger.
  return {
    handlers: responder.panHandlers,
    style: { transform: [{ translateX: x }, { translateY: y }, { scale }] },
    reset,
  };
}

const styles = StyleSheet.create({
  stage: { flex: 1 },
  photo: { flex: 1 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 4,
  },
  count: { fontWeight: '600' },
  arrow: { position: 'absolute', top: '50%', marginTop: -28 },
  left: { left: 8 },
  right: { right: 8 },
});
