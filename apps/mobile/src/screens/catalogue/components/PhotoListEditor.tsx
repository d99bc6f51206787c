/*
 * Draws the photos as a grid of tiles with controls to move, remove and add, and keeps no list of
 * its own: a press is reported through a callback, and the new order shows once the parent passes
 * a changed `list`. It does keep two refs, whose changes cause no render: the mounted arrow
 * buttons by id, and the id of the arrow to focus next. A move to an end records that id before
 * calling `onMove`, and the effect after the next render looks the button up and focuses it. An
 * empty list shows one `PhotoArea` instead, which also calls `onAdd`.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { MAX_LISTING_PHOTOS } from '../../../models/ListingPhoto';
import { entryUri, type PhotoList } from '../../../models/PhotoList';
import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon, decor } from '../../../widgets/DecorativeIcon';
import { PetPhoto } from '../../../widgets/PetPhoto';
import { PhotoArea } from './PhotoArea';

interface PhotoListEditorProps {
  list: PhotoList;
  /** Opens the choice of where more photos come from. */
  onAdd: () => void;
  /**
   * Gets the entry's key, not its place, since places shift as photos move or go.
   */
  onRemove: (key: string) => void;
  /**
   * -1 goes towards the cover and 1 away from it. The outer arrows are disabled, so the place
   * asked for lies within the list shown.
   */
  onMove: (key: string, step: -1 | 1) => void;
  /** While an upload runs: how far each new photo has gone out (0 to 1), by its key. */
  progress?: ReadonlyMap<string, number>;
}

/**
 * The listing's photos in their order, the first the cover: each can move a place left or right
 * or be removed, and more are added after them up to the limit. The buttons name their photo by
 * its place, so a screen reader and the keyboard reach each one on its own.
 */
export function PhotoListEditor({ list, onAdd, onRemove, onMove, progress }: PhotoListEditorProps) {
  const theme = useAppTheme();
  // Arrow buttons by `key:left` or `key:right`. The photo's key, unlike its place, stays the same
  // through a move, so an id recorded before the move still finds the right button after it.
  const buttons = useRef(new Map<string, unknown>());
  // A photo moved to an end: its arrow that way turns unavailable, so the focus goes to the
  // other one of the same photo rather than to the page.
  const refocus = useRef<string | undefined>(undefined);
  // Has no dependency list because setting a ref does not cause a render: the effect has to look
  // after each one. By then the arrows already have their new disabled state, so the target can
  // take the focus.
  useEffect(() => {
    const target = refocus.current;
    // Cleared before use, so one move shifts the focus once. Otherwise later renders, such as
    // those for upload progress, would keep pulling it back.
    refocus.current = undefined;
    if (target !== undefined) focusNode(buttons.current.get(target));
  });
  // With four photos, moving the second left gives `to` 0, so its right arrow is next; moving the
  // third right gives 3, the last place, so its left arrow is next. Moving the second right gives
  // 2, no end, and the focus is left alone because the pressed arrow stays available.
  const move = (key: string, index: number, step: -1 | 1) => {
    const to = index + step;
    if (to === 0) refocus.current = `${key}:right`;
    else if (to === list.count - 1) refocus.current = `${key}:left`;
    // Comes after the id is recorded, since this call leads to the render whose effect reads it.
    onMove(key, step);
  };
  // Makes a ref callback for one button. It is a new function at each render, so React calls the
  // old one with null and the new one with the node: the entry is deleted and set again. Refs are
  // attached before effects run, so the map is complete when the focus effect reads it.
  const keep = (id: string) => (node: unknown) => {
    if (node) buttons.current.set(id, node);
    else buttons.current.delete(id);
  };
  // Must stay below the hooks: React needs the same hooks to run in the same order whether or not
  // the list is empty.
  if (list.count === 0) return <PhotoArea photoUri={undefined} onPress={onAdd} />;
  const radius = theme.look.radius;
  const last = list.count - 1;
  return (
    <View style={styles.editor}>
      <View style={styles.caption}>
        <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
          Photos
        </Text>
        <Text variant="bodySmall" style={{ color: theme.look.muted }}>
          {`${list.count} of ${MAX_LISTING_PHOTOS} · the first is the cover`}
        </Text>
      </View>
      <View style={styles.grid} role="list" aria-label="Pet photos">
        {list.entries.map((entry, index) => {
          const place = index + 1;
          // Undefined both when no upload runs and when this photo has no entry in the map; no bar
          // is drawn then. A value of 0 does draw one, still empty. 0.426 is shown and announced
          // as 43 percent.
          const sent = progress?.get(entry.key);
          // The tile is keyed by photo, so on a move React carries its views along instead of
          // refilling them in place, and a focused button stays with its photo. The test ids go by
          // place, so they name positions, not photos.
          return (
            <View
              key={entry.key}
              role="listitem"
              style={[
                styles.tile,
                { borderRadius: radius, backgroundColor: theme.colors.surfaceVariant },
              ]}
              testID={`photo-tile-${index}`}
            >
              <View style={styles.thumb}>
                <PetPhoto
                  imagePath={entryUri(entry)}
                  label={index === 0 ? `Photo ${place}, the cover` : `Photo ${place}`}
                  style={StyleSheet.absoluteFill}
                  iconSize={32}
                  testID={`photo-thumb-${index}`}
                />
                {index === 0 ? (
                  <View
                    style={[styles.cover, { backgroundColor: theme.colors.inverseSurface }]}
                    aria-hidden
                  >
                    <Text variant="labelSmall" style={{ color: theme.colors.inverseOnSurface }}>
                      Cover
                    </Text>
                  </View>
                ) : null}
                {sent !== undefined ? (
                  <View
                    accessible
                    accessibilityRole="progressbar"
                    accessibilityLabel={`Photo ${place} upload progress`}
                    accessibilityValue={{ min: 0, max: 100, now: Math.round(sent * 100) }}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(sent * 100)}
                    style={[styles.track, { backgroundColor: theme.colors.inverseSurface }]}
                  >
                    <View
                      style={[
                        styles.fill,
                        { width: `${Math.round(sent * 100)}%`, backgroundColor: theme.look.brand },
                      ]}
                    />
                  </View>
                ) : null}
              </View>
              <View style={styles.controls}>
                <MoveButton
                  side="left"
                  atEnd={index === 0}
                  label={`Move photo ${place} left`}
                  onPress={() => move(entry.key, index, -1)}
                  nodeRef={keep(`${entry.key}:left`)}
                />
                <IconButton
                  icon={decor('close')}
                  size={20}
                  style={styles.control}
                  iconColor={theme.colors.error}
                  accessibilityLabel={`Remove photo ${place}`}
                  onPress={() => onRemove(entry.key)}
                />
                <MoveButton
                  side="right"
                  atEnd={index === last}
                  label={`Move photo ${place} right`}
                  onPress={() => move(entry.key, index, 1)}
                  nodeRef={keep(`${entry.key}:right`)}
                />
              </View>
            </View>
          );
        })}
        <TouchableRipple
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Add more photos"
          borderless
          style={[
            styles.tile,
            styles.add,
            {
              borderRadius: radius,
              borderColor: theme.colors.outline,
              backgroundColor: theme.colors.surface,
            },
          ]}
        >
          <View style={styles.addBody}>
            <View aria-hidden>
              <Icon source="camera-plus-outline" size={32} color={theme.colors.onSurfaceVariant} />
            </View>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              Add photos
            </Text>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/** Where the platform's views take the focus (the web's elements do), gives it to one. */
function focusNode(node: unknown) {
  // The node's type differs by platform, so nothing is assumed of it: a missing node, or one
  // without `focus`, is passed over silently.
  const focusable = node as { focus?: () => void } | undefined;
  focusable?.focus?.();
}

/** Moves its photo a place; at the end of the row it is unavailable. */
function MoveButton({
  side,
  atEnd,
  label,
  onPress,
  nodeRef,
}: {
  side: 'left' | 'right';
  /**
   * Blocks the press, dims the icon and turns off the pressed background. The button stays in the
   * layout, so the remove button keeps its place between the arrows.
   */
  atEnd: boolean;
  label: string;
  onPress: () => void;
  /**
   * An ordinary prop handed on as the Pressable's `ref`, so the parent gets the pressable element
   * itself, the one that takes the focus.
   */
  nodeRef: (node: unknown) => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      ref={nodeRef}
      onPress={onPress}
      disabled={atEnd}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.control,
        pressed && !atEnd ? { backgroundColor: theme.colors.surfaceDisabled } : null,
      ]}
    >
      <View style={styles.controlIcon}>
        <DecorativeIcon
          source={`chevron-${side}`}
          size={20}
          color={atEnd ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
        />
      </View>
    </Pressable>
  );
}

/**
 * Three tiles at their minimum width need 3 × 104 plus two gaps of 8, so 328 units; four at their
 * maximum need 4 × 140 plus three gaps, so 584. The cover mark and the progress track are
 * positioned over the square thumbnail, so their coming and going does not change a tile's height.
 */
const styles = StyleSheet.create({
  editor: { gap: 8, alignSelf: 'stretch' },
  caption: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Three a row on a phone, four in the form's widest column.
  tile: { width: '31.5%', minWidth: 104, maxWidth: 140, overflow: 'hidden' },
  thumb: { aspectRatio: 1, width: '100%' },
  cover: {
    position: 'absolute',
    left: 6,
    top: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
  track: {
    position: 'absolute',
    left: 6,
    right: 6,
    bottom: 6,
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
  },
  fill: { height: '100%' },
  controls: { flexDirection: 'row', justifyContent: 'space-between' },
  control: { margin: 0, width: 36, height: 36, borderRadius: 18 },
  controlIcon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  add: { borderWidth: 1, borderStyle: 'dashed', minHeight: 140 },
  addBody: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 8 },
});
