import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { DecorativeIcon, decor } from '../../../widgets/DecorativeIcon';

export interface PopupMenuEntry {
  label: string;
  icon: string;
  /** The icon's colour, and the label's when `danger`; by default the surface's text colour. */
  color?: string;
  danger?: boolean;
  onSelect: () => void;
}

const MENU_WIDTH = 200;

/**
 * A three-dot button that opens a pop-up menu below it. The menu is a platform modal, so the
 * keyboard and a screen reader stay in it while it is open; a tap beside it, Escape or the back
 * button closes it, and picking an entry closes it before the entry's action runs.
 */
export function PopupMenu({
  label,
  entries,
  iconColor,
}: {
  label: string;
  entries: PopupMenuEntry[];
  /** The three dots' colour, where the surface behind is not the page's (a brand bar). */
  iconColor?: string;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const menu = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ top: number; left: number } | undefined>(undefined);

  const show = () => {
    setPlace(undefined);
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => {
      const left = Math.max(8, Math.min(x + width - MENU_WIDTH, window.width - MENU_WIDTH - 8));
      setPlace({ top: y + height, left });
    });
  };
  const close = () => setOpen(false);

  // In a browser the menu's view is an element: focus goes to an entry, and the arrow keys
  // move it between the entries as in any menu. Phones move the reader into the modal themselves.
  const items = () => {
    const node = menu.current as unknown as {
      querySelectorAll?: (s: string) => ArrayLike<HTMLElement>;
    };
    return node?.querySelectorAll ? Array.from(node.querySelectorAll('[role="menuitem"]')) : [];
  };
  const focusFirst = () => items()[0]?.focus();
  useEffect(() => {
    const page = (globalThis as { document?: Document }).document;
    if (!open || !page) return undefined;
    const moveFocus = (event: KeyboardEvent) => {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      const all = items();
      const at = all.findIndex((item) => item === page.activeElement);
      if (step === 0 || at === -1) return;
      event.preventDefault();
      all[(at + step + all.length) % all.length]?.focus();
    };
    page.addEventListener('keydown', moveFocus);
    return () => page.removeEventListener('keydown', moveFocus);
  }, [open]);

  return (
    <View ref={anchor} collapsable={false}>
      <IconButton
        icon={decor('dots-vertical')}
        iconColor={iconColor}
        onPress={show}
        accessibilityLabel={label}
        aria-haspopup="menu"
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
      />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={close}
        onShow={focusFirst}
        aria-label={label}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessible={false}
          tabIndex={-1}
          aria-hidden
        />
        <View
          ref={menu}
          role="menu"
          aria-label={label}
          style={[
            styles.menu,
            { backgroundColor: theme.colors.elevation.level2 },
            place ?? styles.unplaced,
          ]}
        >
          {entries.map((entry) => {
            const colour = entry.color ?? theme.colors.onSurface;
            return (
              <TouchableRipple
                key={entry.label}
                role="menuitem"
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                onPress={() => {
                  close();
                  entry.onSelect();
                }}
                style={styles.entry}
              >
                <View style={styles.entryContent}>
                  <DecorativeIcon source={entry.icon} size={24} color={colour} />
                  <Text
                    variant="bodyLarge"
                    style={{ color: entry.danger ? colour : theme.colors.onSurface }}
                  >
                    {entry.label}
                  </Text>
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 3,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.3)',
  },
  // Until the button has been measured: out of sight, yet in place for assistive technology.
  unplaced: { top: 0, right: 8, opacity: 0 },
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 12 },
  entryContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
