import Check from 'lucide-react-native/icons/check';
import React, { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Flag } from '../../components/Flag';
import { PullScrollView } from '../../components/PullScrollView';
import { themeColor } from '../../components/theme';
import type { AreaGroup, AreaRecord } from '../../service/api';
import { startLock, vpnIsConnected } from '../../tunnel';
import { NodeController, type NodeState } from './NodeController';

export function NodeScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  return <NodeView create={() => new NodeController({ ...appDeps(nav), tunnel: { vpnIsConnected }, startLock })} />;
}

interface Section {
  key: string;
  title: string;
  data: AreaRecord[];
}

function sectionsOf(groups: AreaGroup[]): Section[] {
  return groups.map((g, i) => ({
    key: `${i}:${g.name}`,
    title: g.name,
    data: g.children ?? [],
  }));
}

/**
 * One area. It follows only whether its own area is the chosen one, so a choice draws again the
 * two rows whose check mark moves and no other.
 */
const AreaRow = memo(function AreaRowView({
  area,
  controller,
}: {
  area: AreaRecord;
  controller: NodeController;
}): React.JSX.Element {
  const checked = useSyncExternalStore(
    controller.subscribe,
    () => controller.getState().checkedArea.id === area.id,
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={area.name}
      accessibilityState={{ selected: checked }}
      onPress={() => {
        controller.changeCheckedArea(area);
      }}
      style={styles.row}
    >
      <View style={styles.flag}>
        <Flag code={area.code} width={30} height={20} />
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {area.name}
      </Text>
      {checked ? (
        <Check testID="area-checked" size={20} color={themeColor.primary} />
      ) : null}
    </Pressable>
  );
});

const keyOf = (item: AreaRecord, index: number) => `${item.id}:${index}`;

/** About one screen of rows (50 units high): the first batch, and each batch after it. */
const ROWS_A_SCREEN = 20;
/** Screens of rows kept mounted: the one shown and two on either side. */
const LIST_WINDOW = 5;

function renderSectionHeader({
  section,
}: {
  section: Section;
}): React.JSX.Element {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {section.title}
    </Text>
  );
}

/** The Node tab drawn from its controller. */
export function NodeView({
  create,
}: {
  create: () => NodeController;
}): React.JSX.Element {
  const [state, controller] = useController<NodeState, NodeController>(create);
  // Every prop of the list stays the same object until the list itself changes.
  const sections = useMemo(() => sectionsOf(state.areaList), [state.areaList]);
  const renderItem = useCallback(
    ({ item }: { item: AreaRecord }) => (
      <AreaRow area={item} controller={controller} />
    ),
    [controller],
  );
  // The list scrolls in the pull wrapper of the other screens, so a pull reloads it on the web too.
  const renderScrollComponent = useCallback(
    ({ refreshControl: _none, ...props }: ScrollViewProps) => (
      <PullScrollView
        {...props}
        onRefresh={() => {
          controller.getAreaList();
        }}
      />
    ),
    [controller],
  );
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <AreaList
        sections={sections}
        renderItem={renderItem}
        renderScrollComponent={renderScrollComponent}
      />
    </SafeAreaView>
  );
}

/** The list itself, drawn again only when the list changes: a choice reaches just the rows. */
const AreaList = memo(function AreaListView({
  sections,
  renderItem,
  renderScrollComponent,
}: {
  sections: Section[];
  renderItem: ({ item }: { item: AreaRecord }) => React.JSX.Element;
  renderScrollComponent: (props: ScrollViewProps) => React.JSX.Element;
}): React.JSX.Element {
  return (
    <SectionList<AreaRecord, Section>
      sections={sections}
      keyExtractor={keyOf}
      showsVerticalScrollIndicator={false}
      stickySectionHeadersEnabled={false}
      renderScrollComponent={renderScrollComponent}
      renderSectionHeader={renderSectionHeader}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={styles.content}
      initialNumToRender={ROWS_A_SCREEN}
      maxToRenderPerBatch={ROWS_A_SCREEN}
      windowSize={LIST_WINDOW}
    />
  );
});

function Divider(): React.JSX.Element {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 16, paddingBottom: 20 },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
    paddingTop: 18,
    paddingBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 50 },
  flag: { width: 30, height: 20, marginRight: 12 },
  name: { flex: 1, fontSize: 15, color: themeColor.fontPrimaryColor },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e5e5' },
});
