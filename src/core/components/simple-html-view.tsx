/*
 * Turns parsed blocks into native text: each block becomes its own Text inside one View, and a
 * recursive helper converts the inline nodes beneath it. Nested Text takes on the style around it,
 * so bold inside italic shows both. The tap handler travels unchanged through every level, so a
 * link at any depth can reach it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors } from '../../config/theme/colors';
import type { SimpleBlock, SimpleInline } from '../../lib/simple-html';

export interface SimpleHtmlViewProps {
  blocks: SimpleBlock[];
  baseStyle: TextStyle;
  /** A tapped link; its address goes nowhere else. */
  onLinkPress?: (href: string) => void;
}

// The same look the full renderer gives these tags: paragraphs a line's height apart, links underlined.
const DEFAULT_FONT_SIZE = 14;

function inline(nodes: SimpleInline[], onLinkPress: SimpleHtmlViewProps['onLinkPress']): ReactNode[] {
  return nodes.map((node, i) => {
    // Text and line breaks come back as bare strings, which React accepts in an array without a
    // key; the element cases need one.
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'break':
        return '\n';
      case 'bold':
        return (
          <Text key={i} style={styles.bold}>
            {inline(node.children, onLinkPress)}
          </Text>
        );
      case 'italic':
        return (
          <Text key={i} style={styles.italic}>
            {inline(node.children, onLinkPress)}
          </Text>
        );
      case 'span':
        return <Text key={i}>{inline(node.children, onLinkPress)}</Text>;
      case 'link':
        // Without a handler the link keeps its look and role, but a tap does nothing.
        return (
          <Text
            key={i}
            accessibilityRole="link"
            style={styles.link}
            onPress={onLinkPress ? () => onLinkPress(node.href) : undefined}
          >
            {inline(node.children, onLinkPress)}
          </Text>
        );
    }
  });
}

/** Draws simple HTML (read by `parseSimpleHtml`) as text nodes. */
export function SimpleHtmlView({ blocks, baseStyle, onLinkPress }: SimpleHtmlViewProps) {
  // A paragraph's spacing follows the base font size: 18 gives 18 above and 18 below, and no size
  // gives 14.
  const margin = baseStyle.fontSize ?? DEFAULT_FONT_SIZE;
  return (
    <View>
      {blocks.map((block, i) => (
        <Text
          key={i}
          style={[
            { fontSize: DEFAULT_FONT_SIZE },
            baseStyle,
            block.kind === 'paragraph' ? { marginTop: margin, marginBottom: margin } : null,
          ]}
        >
          {inline(block.children, onLinkPress)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  link: { color: colors.htmlLink, textDecorationLine: 'underline', textDecorationColor: colors.htmlLink },
});
