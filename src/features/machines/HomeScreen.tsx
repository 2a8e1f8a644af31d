import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Linking,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useShallow } from 'zustand/react/shallow';

import { URLS } from '../../constants';
import { useMachinesLoad } from './loaders';
import { useIsBeingProbed, useMachineProbes, type MachinesBeingProbed } from './useMachineProbes';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { useWakeWait, wakeWaits } from '../wake/wakeWaits';
// The controls one by one rather than through the index, which would also load those of the
// other screens (dialogs, output panels) before the first screen is drawn.
import { Button } from '../../ui/Button';
import { LazyModal } from '../../ui/LazyModal';
import { MachineCard } from './MachineCard';
import { SvgIcon } from '../../ui/SvgIcon';
import { TextInput } from '../../ui/TextInput';
import type { ScreenProps } from '../../navigation/routes';
import { selectMachine, useBoltupStore } from '../../store/appStore';
import {
  COMPONENT_SIZES,
  FONT_FAMILIES,
  RADIUS,
  SPACING,
  type AppTheme,
  type ScaledTypography,
} from '../../theme';
import { filterMachines } from '../../utils/machineRules';
import { afterNextFrame, isDueForProbe, machinesToProbe } from './homeProbes';
import { hasAnsweredThisRun } from './machineStatus';

const MENU_BACKDROP = 'rgba(0, 0, 0, 0.80)';

function openWebPage(url: string): void {
  // Nothing to report when no browser takes the address: the menu is already closed.
  Linking.openURL(url).catch(() => undefined);
}

// A card counts as on screen as soon as any of it shows.
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };

const NO_MACHINES: ReadonlySet<string> = new Set();

interface MachineListItemProps {
  machineId: string;
  beingProbed: MachinesBeingProbed;
  onOpen: (machineId: string) => void;
  onPing: (machineId: string) => void;
  onWake: (machineId: string) => void;
  onStopWake: (machineId: string) => void;
  /**
   * No round of probes has looked at the machine yet (the list has just been drawn, or the
   * machine is new to it): one that is due for a probe is about to get it.
   */
  awaitingRound: boolean;
}

/**
 * One card of the list. It follows its own machine in the app store, its own probe and its own
 * wake, so a probe or a wake that starts or ends draws this card again and no other.
 */
const MachineListItem = memo(function MachineListItem({
  machineId,
  beingProbed,
  onOpen,
  onPing,
  onWake,
  onStopWake,
  awaitingRound,
}: MachineListItemProps) {
  const machine = useBoltupStore(useMemo(() => selectMachine(machineId), [machineId]));
  const latency = useBoltupStore((state) => state.latencies[machineId]);
  const isPingLoading = useIsBeingProbed(beingProbed, machineId);
  const wake = useWakeWait(machineId);
  // When the card was first drawn: what a round about to start finds due for a probe.
  const [drawnAt] = useState(Date.now);
  if (!machine) return null;
  // Drawn again when the answer comes: it changes the machine's record in the store. A machine
  // the coming round will probe says so from its card's first draw, not its stored status first.
  const isChecking =
    !hasAnsweredThisRun(machineId) &&
    (isPingLoading || (awaitingRound && isDueForProbe(machine, drawnAt)));
  return (
    <MachineCard
      machine={machine}
      onPress={() => onOpen(machineId)}
      onPingPress={() => onPing(machineId)}
      isPingLoading={isPingLoading}
      isChecking={isChecking}
      latency={latency}
      wake={wake}
      onWakePress={() => onWake(machineId)}
      onStopWakePress={() => onStopWake(machineId)}
    />
  );
});

function wakeMachine(machineId: string): void {
  const machine = selectMachine(machineId)(useBoltupStore.getState());
  if (machine) wakeWaits.start(machine);
}

function stopWaking(machineId: string): void {
  wakeWaits.cancel(machineId);
}

/** The machine list with search, reachability probes, the add button and the app menu. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const { isLoading, refetch } = useMachinesLoad();
  const { beingProbed, probeMachines } = useMachineProbes();
  const [searchText, setSearchText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const visibleIds = useRef<ReadonlySet<string>>(new Set());
  // The machines the last round of probes looked at, probed or not.
  const [lookedAt, setLookedAt] = useState<ReadonlySet<string>>(NO_MACHINES);

  // The cards are listed by id, so this screen is drawn again when the list or the search
  // changes, not when one machine's status does (its card follows that by itself).
  const displayedIds = useBoltupStore(
    useShallow((state) => filterMachines(state.machines, searchText).map(({ id }) => id)),
  );
  const hasMachines = useBoltupStore((state) => state.machines.length > 0);

  // Reload the stored list, let it be drawn, then probe: a focus probes the machines not probed
  // within the last minute, a pull-to-refresh all of them, the cards on screen first. The probes
  // start only once the list is in, so a reload that ends late never covers a fresh result.
  const refreshAndProbe = useCallback(
    async (all: boolean) => {
      await refetch();
      await afterNextFrame();
      const { machines } = useBoltupStore.getState();
      await probeMachines(
        machinesToProbe(machines, { all, visibleIds: visibleIds.current, now: Date.now() }),
        all ? 'refresh' : 'round',
      );
      setLookedAt(new Set(machines.map(({ id }) => id)));
    },
    [refetch, probeMachines],
  );

  // The reload may change identity between draws; focus must not re-fire because of that.
  const onFocus = useRef(refreshAndProbe);
  useEffect(() => {
    onFocus.current = refreshAndProbe;
  }, [refreshAndProbe]);
  useFocusEffect(
    useCallback(() => {
      void onFocus.current(false);
    }, []),
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<string>[] }) => {
      // A list hidden beneath another screen shows nothing; the cards it showed are the ones
      // that come back into view with it.
      if (viewableItems.length === 0) return;
      visibleIds.current = new Set(viewableItems.map(({ item }) => item));
    },
    [],
  );

  const openMachine = useCallback(
    (machineId: string) => navigation.navigate('MachineDetail', { machineId }),
    [navigation],
  );
  const pingMachine = useCallback(
    (machineId: string) => {
      const machine = selectMachine(machineId)(useBoltupStore.getState());
      if (machine) void probeMachines([machine], 'ping');
    },
    [probeMachines],
  );

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const menuActions = useMemo(
    () => ({
      settings: () => {
        setMenuOpen(false);
        navigation.navigate('Settings');
      },
      personalPage: () => {
        setMenuOpen(false);
        openWebPage(URLS.PERSONAL_WEBSITE);
      },
      productPage: () => {
        setMenuOpen(false);
        openWebPage(URLS.BOLTUP_WEBSITE);
      },
      exit: () => {
        setMenuOpen(false);
        BackHandler.exitApp();
      },
    }),
    [navigation],
  );

  const renderMachine = useCallback(
    ({ item: machineId }: { item: string }) => (
      <MachineListItem
        machineId={machineId}
        beingProbed={beingProbed}
        onOpen={openMachine}
        onPing={pingMachine}
        onWake={wakeMachine}
        onStopWake={stopWaking}
        awaitingRound={!lookedAt.has(machineId)}
      />
    ),
    [beingProbed, openMachine, pingMachine, lookedAt],
  );

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.appBar}>
        <Text style={styles.logo}>
          <Text style={styles.logoHead}>bolt</Text>
          <Text style={styles.logoTail}>up</Text>
        </Text>
        <Pressable
          onPress={() => setMenuOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          style={({ pressed }) => [styles.menuButton, pressed && styles.pressedIcon]}
        >
          <SvgIcon name="menu" width={24} height={24} color={theme.colors.OLIVE} />
        </Pressable>
      </View>

      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          My Machines
        </Text>
        <TextInput
          placeholder="Search machines..."
          accessibilityLabel="Search machines"
          value={searchText}
          onChangeText={setSearchText}
          autoCapitalize="none"
          autoCorrect={false}
          containerStyle={styles.search}
        />
        <FlatList
          testID="machine-list"
          data={displayedIds}
          keyExtractor={(machineId) => machineId}
          renderItem={renderMachine}
          extraData={lookedAt}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={isLoading}
              onRefresh={() => void refreshAndProbe(true)}
              colors={[theme.colors.ACCENT]}
              tintColor={theme.colors.ACCENT}
              progressBackgroundColor={theme.colors.SURFACE}
            />
          }
          ListEmptyComponent={
            <Text style={styles.emptyText}>
              {hasMachines ? 'No machines match your search' : 'No machines added yet'}
            </Text>
          }
        />
      </View>

      <Pressable
        onPress={() => navigation.navigate('AddMachine')}
        accessibilityRole="button"
        accessibilityLabel="Add machine"
        style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
      >
        <SvgIcon
          name="fab-add"
          width={32}
          height={32}
          color={theme.colors.ACCENT}
          testID="fab-icon"
        />
      </Pressable>

      <LazyModal
        visible={menuOpen}
        transparent
        animationType="fade"
        onRequestClose={closeMenu}
        aria-label="Menu"
        testID="home-menu"
      >
        <HomeMenu styles={styles} onClose={closeMenu} actions={menuActions} />
      </LazyModal>
    </SafeAreaView>
  );
}

interface HomeMenuProps {
  styles: ReturnType<typeof createStyles>;
  onClose: () => void;
  actions: Record<'settings' | 'personalPage' | 'productPage' | 'exit', () => void>;
}

/** The menu's panel, drawn (and its buttons loaded) once the menu is first opened. */
function HomeMenu({ styles, onClose, actions }: HomeMenuProps) {
  return (
    // The panel holds no touches of its own: a press between its buttons closes the menu.
    <Pressable style={styles.menuBackdrop} onPress={onClose} accessible={false}>
      <View style={styles.menuPanel} testID="home-menu-panel">
        <Button label="Settings" variant="secondary" onPress={actions.settings} />
        <Button label="Visit My Page" variant="secondary" onPress={actions.personalPage} />
        <Button label="About boltup" variant="secondary" onPress={actions.productPage} />
        <Button label="Exit" variant="tertiary" onPress={actions.exit} />
      </View>
    </Pressable>
  );
}

function createStyles({ colors, opacity, fills }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.BG },
    appBar: {
      minHeight: COMPONENT_SIZES.APPBAR_HEIGHT,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: SPACING.LG,
      backgroundColor: colors.BG,
      borderBottomWidth: 1,
      borderBottomColor: opacity.BORDER_SUBTLE,
    },
    logo: { fontFamily: FONT_FAMILIES.logo, fontSize: 26, letterSpacing: 0.5 },
    logoHead: { color: colors.OFF_WHITE },
    logoTail: { color: colors.OLIVE },
    // The icon is 24 across; the button around it is a fingertip's size, reaching to the edge.
    menuButton: {
      width: COMPONENT_SIZES.INPUT_HEIGHT,
      height: COMPONENT_SIZES.INPUT_HEIGHT,
      marginRight: -SPACING.MD,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressedIcon: { opacity: 0.6 },
    body: { flex: 1, paddingHorizontal: SPACING.LG, paddingTop: SPACING.LG },
    title: { ...typography.display, color: colors.OFF_WHITE, marginBottom: SPACING.LG },
    search: { marginBottom: SPACING.LG },
    listContent: { paddingBottom: COMPONENT_SIZES.FAB + SPACING.LG * 2 },
    emptyText: {
      ...typography.body,
      color: colors.OLIVE,
      textAlign: 'center',
      marginTop: SPACING.XXL,
    },
    fab: {
      position: 'absolute',
      right: SPACING.LG,
      bottom: SPACING.XXL,
      width: COMPONENT_SIZES.FAB,
      height: COMPONENT_SIZES.FAB,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
    },
    fabPressed: { backgroundColor: fills.ACCENT_PRESSED, transform: [{ scale: 0.92 }] },
    menuBackdrop: { flex: 1, backgroundColor: MENU_BACKDROP },
    menuPanel: {
      position: 'absolute',
      top: SPACING.XXL * 3,
      right: SPACING.LG,
      width: 220,
      padding: SPACING.MD,
      gap: SPACING.SM,
      backgroundColor: colors.SURFACE,
      borderWidth: 1,
      borderColor: opacity.BORDER_DEFAULT,
      borderRadius: RADIUS.LG,
    },
  });
}
