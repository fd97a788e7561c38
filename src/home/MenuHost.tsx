import { type ReactNode, useEffect } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { colours } from '#/app/theme';
import { backKey } from '#/platform/back';

export interface MenuHostProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

/**
 * The home menu's window: the screen dimmed, the panel at the top right. Back and a press outside the
 * panel close it. On a TV it is a layer over the screen; elsewhere a transparent modal that fades in and closes at once.
 */
export function MenuHost({ open, onClose, children }: MenuHostProps) {
  useEffect(() => {
    if (!open) return;
    return backKey.onBack(() => {
      onClose();
      return true;
    });
  }, [open, onClose]);

  const content = (
    <View style={styles.fill}>
      <Pressable
        style={styles.dim}
        onPress={onClose}
        focusable={false}
        tabIndex={-1}
        accessible={false}
        testID="menu-backdrop"
      />
      <View style={[styles.panel, { top: isTV ? 84 : 116 }]} testID="home-menu">
        {children}
      </View>
    </View>
  );

  if (isTV) {
    if (!open) return null;
    return (
      <View style={styles.layer} aria-modal={true}>
        {content}
      </View>
    );
  }
  // It fades in but closes at once: a modal that is still fading out keeps the keyboard focus, so
  // keys meant for the next screen would press its entries.
  return (
    <Modal visible={open} transparent animationType={open ? 'fade' : 'none'} onRequestClose={onClose}>
      {content}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100, elevation: 100 },
  fill: { flex: 1 },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colours.menuShade },
  panel: {
    position: 'absolute',
    right: 16,
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: colours.menu,
    borderWidth: 1,
    borderColor: colours.menuBorder,
  },
});
