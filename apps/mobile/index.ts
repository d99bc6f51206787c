/*
 * Registers a root component that fills the screen and centres one text in it.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { createElement } from 'react';

function StartUp() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'Kovani'),
  );
}

registerRootComponent(StartUp);
