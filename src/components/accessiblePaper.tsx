// Paper components with Portuguese accessible names: a text field named by its label, a search
// bar, a modal and a dialog whose icons and backdrop do not read English defaults.
import React, { type ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import {
  Dialog as PaperDialog,
  type DialogProps,
  Modal as PaperModal,
  type ModalProps,
  Searchbar as PaperSearchbar,
  type SearchbarProps,
  TextInput as PaperTextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** What a screen reader reads for a tap outside a modal or a dialog. */
const NOME_FUNDO_MODAL = 'Fechar';

type TextInputProps = ComponentProps<typeof PaperTextInput>;

/** The field's accessible name: the one given, else its label (Paper only draws the label). */
function nomeDoCampo({ accessibilityLabel, label }: Pick<TextInputProps, 'accessibilityLabel' | 'label'>) {
  return accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
}

function CampoTexto(props: TextInputProps) {
  return <PaperTextInput {...props} accessibilityLabel={nomeDoCampo(props)} />;
}

/** Paper's text field; its label is also its accessible name. */
export const TextInput = Object.assign(CampoTexto, { Icon: PaperTextInput.Icon, Affix: PaperTextInput.Affix });

/** Paper's search bar: a search box with "Buscar" and "Limpar busca" on its icons. */
export function Searchbar(props: SearchbarProps) {
  return (
    <PaperSearchbar
      searchAccessibilityLabel="Buscar"
      clearAccessibilityLabel="Limpar busca"
      role="searchbox"
      {...props}
    />
  );
}

/** Paper's modal; its backdrop reads "Fechar". */
export function Modal(props: ModalProps) {
  return <PaperModal overlayAccessibilityLabel={NOME_FUNDO_MODAL} {...props} />;
}

// Paper's Dialog drawn on the modal above (Paper's own takes no backdrop name): the same card.
function DialogBase({
  children,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  ...rest
}: DialogProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <Modal
      {...rest}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
        style,
      ]}
    >
      {React.Children.toArray(children)
        .filter((child) => child != null && typeof child !== 'boolean')
        .map((child, i) =>
          i === 0 && React.isValidElement<{ style?: unknown }>(child)
            ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
    </Modal>
  );
}

/** Paper's dialog; its backdrop reads "Fechar". */
export const Dialog = Object.assign(DialogBase, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
});

const styles = StyleSheet.create({
  // as Paper's: room for the shadow on Android
  dialog: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
