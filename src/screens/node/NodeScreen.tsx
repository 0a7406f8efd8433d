import { Check } from 'lucide-react-native';
import React from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Flag } from '../../components/Flag';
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
  return groups.map((g, i) => ({ key: `${i}:${g.name}`, title: g.name, data: g.children ?? [] }));
}

function AreaRow({
  area,
  checked,
  onPress,
}: {
  area: AreaRecord;
  checked: boolean;
  onPress: (area: AreaRecord) => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={area.name}
      accessibilityState={{ selected: checked }}
      onPress={() => onPress(area)}
      style={styles.row}>
      <View style={styles.flag}>
        <Flag code={area.code} width={30} height={20} />
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {area.name}
      </Text>
      {checked ? <Check testID="area-checked" size={20} color={themeColor.primary} /> : null}
    </Pressable>
  );
}

/** The Node tab drawn from its controller. */
export function NodeView({ create }: { create: () => NodeController }): React.JSX.Element {
  const [state, controller] = useController<NodeState, NodeController>(create);
  const checkedId = state.checkedArea.id;
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <SectionList<AreaRecord, Section>
        sections={sectionsOf(state.areaList)}
        keyExtractor={(item, index) => `${item.id}:${index}`}
        showsVerticalScrollIndicator={false}
        stickySectionHeadersEnabled={false}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => {
              controller.getAreaList();
            }}
            colors={[themeColor.primary]}
            tintColor={themeColor.primary}
          />
        }
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={styles.heading}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <AreaRow area={item} checked={item.id === checkedId} onPress={a => {
              controller.changeCheckedArea(a);
            }} />
        )}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
}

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
