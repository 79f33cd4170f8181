/**
 * The "Many Links" page as the stack knows it: a small stand-in that loads the page's
 * own code (the list, the lookups, the archive writer) when the page first opens, so
 * none of it is in the home page's first load, and draws the page once it is there.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colorAccent, white } from '@/colors';
import { createStyles } from '@/lib/styles';
import type { RootStackParamList } from '@/navigation';
import type { PageProps } from '@/platform/page_stack';

export type ManyLinksProps = PageProps<RootStackParamList, 'ManyLinks'>;

let loaded: ComponentType<ManyLinksProps> | null = null;

export function ManyLinksRoute(props: ManyLinksProps) {
  const [Page, setPage] = useState<ComponentType<ManyLinksProps> | null>(() => loaded);
  useEffect(() => {
    if (Page) return undefined;
    let alive = true;
    void import('./many_links_page').then((module) => {
      loaded = module.ManyLinks;
      if (alive) setPage(() => module.ManyLinks);
    });
    return () => {
      alive = false;
    };
  }, [Page]);
  if (!Page) {
    return (
      <View style={styles.page}>
        <ActivityIndicator size="large" color={colorAccent} />
      </View>
    );
  }
  return <Page {...props} />;
}

const styles = createStyles({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: white },
});
