import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarTheme } from '../theme';

/** The home route. */
export function MyHomePage() {
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: appBarTheme.backgroundColor }}>
        <Appbar.Content title="Download Thumbnail" titleStyle={appBarTheme.titleStyle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
