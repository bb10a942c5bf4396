// Development builds only: every shared control on one page, so a reviewer can see and try each.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import Theme, { getStatusAccent } from '../theme/Theme';
import { MapView, Circle, Polyline, type MapViewHandle } from '../platform/map';
import { ActionButton } from './ActionButton';
import { ChipButton } from './ChipButton';
import { HeaderBar, LeftButton, RightButton, Title } from './HeaderBar';
import { Label } from './Label';
import { MapMarker } from './MapMarker';
import { MapMarkerItem } from './MapMarkerItem';
import { ModalCard } from './ModalCard';
import { Option } from './Option';
import { PromptDialog } from './PromptDialog';
import { RecordList } from './RecordList';
import { Select } from './Select';
import { StatusChip } from './StatusChip';
import { TextArea } from './TextArea';
import { TextField } from './TextField';
import { TextSwitch } from './TextSwitch';

/**
 * Starting rows for the RecordList section. Deleting filters into a new array, so this constant
 * keeps its three rows. Ids must stay unique, as deletion matches on them.
 */
const places = [
  { id: 1, name: 'Hotel Adlon', address: 'Unter den Linden 77, Berlin' },
  { id: 2, name: 'Airport BER', address: 'Willy-Brandt-Platz, Schönefeld' },
  { id: 3, name: 'Venue', address: 'Potsdamer Platz 1, Berlin' },
];

/**
 * Centre of the map's first region and of the circle, first end of the line, and the starting
 * place of the draggable pin. Dragging changes the pin state alone, so the circle and line stay
 * here.
 */
const A = { latitude: 52.5163, longitude: 13.3777 };
const B = { latitude: 52.3667, longitude: 13.5033 };

/**
 * Puts a title above its children in a white block; it holds no state, so the controls inside are
 * driven by the page.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Keeps the values of the controlled samples in local state and passes them down, with callbacks
 * that write them back. Nothing here saves that state, so a new mount starts from the initial
 * values.
 */
export default function ControlCatalogue() {
  // One flag for both the header button and the RecordList: while it is true the button reads Done
  // in green, and the list gets showActions true but allowClick and showAdd false.
  const [editing, setEditing] = useState(false);
  // Null is a real choice here, the value of the None option, and not just the state before a
  // first pick.
  const [type, setType] = useState<string | null>(null);
  // True from a pick until its delayed store; type keeps the previous value meanwhile.
  const [saving, setSaving] = useState(false);
  const [busy, setBusy] = useState(false);
  const [cardVisible, setCardVisible] = useState(false);
  const [promptVisible, setPromptVisible] = useState(false);
  // Text, not a number: an empty string shows as '-', while '0' is a non-empty string and so shows
  // as 0.
  const [hours, setHours] = useState('');
  const [arrive, setArrive] = useState(false);
  // An empty name is not marked wrong, but one or two characters are: 'Jo' has length 2 and shows
  // the error, 'Joe' has 3 and clears it.
  const [name, setName] = useState('');
  const [rows, setRows] = useState(places);
  const [pin, setPin] = useState(A);
  const [events, setEvents] = useState<string[]>([]);
  // Null until the map view mounts, hence the optional call in onMapReady, which fits the map to A
  // and B.
  const map = useRef<MapViewHandle>(null);
  // Newest line first, cut to four: with d, c, b, a shown, logging e gives e, d, c, b. Building on
  // the old list inside the updater keeps both lines when two events are logged before a render.
  const log = (line: string) => setEvents((old) => [line, ...old].slice(0, 4));

  // The gesture root wraps the whole page, because react-native-gesture-handler needs such a root
  // above the views that use its gestures. The header sits outside the ScrollView, so Edit stays
  // in reach while the sections scroll.
  return (
    <GestureHandlerRootView style={styles.root}>
      <HeaderBar>
        <LeftButton icon="chevron-left" onPress={() => log('back')} />
        <Title>Shared controls</Title>
        <RightButton
          text={editing ? 'Done' : 'Edit'}
          textColor={editing ? Theme.green : undefined}
          onPress={() => setEditing(!editing)}
        />
      </HeaderBar>
      <ScrollView testID="catalogue" contentContainerStyle={styles.page}>
        <Section title="ActionButton">
          <ActionButton
            text="Check in"
            iconName="my-location"
            isBusy={busy}
            onPress={() => {
              setBusy(true);
              // No work runs behind the button: the timer alone ends the busy state, 1.5 seconds
              // after the press.
              setTimeout(() => setBusy(false), 1500);
            }}
          />
          <View style={styles.gap} />
          <ActionButton text="Create leg" iconName="add" iconAlign="right" disabled />
        </Section>

        <Section title="Select">
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Type</Text>
            <Select
              testID="catalogue.select"
              value={type}
              saving={saving}
              onValueSelect={(value, done) => {
                // Set before the timer starts, so Select is told of the wait at once and not after
                // the 800 ms.
                setSaving(true);
                setTimeout(() => {
                  // The cast holds because the four options carry only strings or null; an Option
                  // with a number as its value would break it without a compiler error.
                  setType(value as string | null);
                  setSaving(false);
                  // Called last, after the new value is set and saving is turned off, to tell
                  // Select that the pick has been dealt with.
                  done();
                }, 800);
              }}
              accessory={<Text style={styles.arrow}>▾</Text>}
            >
              <Option label="None" value={null} />
              <Option label="Hotel" value="hotel" />
              <Option value="airport">Airport</Option>
              <Option label="Venue" value="venue" />
            </Select>
          </View>
        </Section>

        <Section title="StatusChip, ChipButton">
          <View style={styles.row}>
            {(['kestrin', 'live', 'ended', 'archived'] as const).map((status) => (
              <StatusChip
                key={status}
                text={status.toUpperCase()}
                textColor={getStatusAccent(status).text}
                backgroundColor={getStatusAccent(status).background}
                style={styles.chip}
              />
            ))}
          </View>
          <View style={styles.row}>
            <ChipButton text="Yes / No" onPress={() => log('chip: Yes / No')} />
            <ChipButton text="Headline" onPress={() => log('chip: Headline')} />
            <ChipButton text="Comment" />
            <ChipButton text="Rating" />
          </View>
        </Section>

        <Section title="Label, TextField, TextArea">
          <Label text="Questions" />
          <TextField
            label="Trip name"
            placeholder="E.g. My New Trip"
            value={name}
            onChangeText={setName}
            hasError={name.length > 0 && name.length < 3}
            errorMessage="At least three letters"
          />
          <View style={styles.gap} />
          <TextField label="Address" value="9F4MGC9H+GQ" editable={false} hasError />
          <View style={styles.gap} />
          <TextArea label="Trip description" placeholder="E.g. My New Trip" />
        </Section>

        <Section title="TextSwitch">
          <View style={styles.row}>
            <TextSwitch onText="ON" offText="OFF" onChangeValue={(v) => log(`switch: ${v}`)} />
            <View style={styles.hgap} />
            <Text style={[styles.word, !arrive && styles.bold]}>Depart</Text>
            <TextSwitch
              value={arrive}
              onChangeValue={setArrive}
              width={40}
              height={20}
              knobWidth={16}
              knobHeight={16}
              knobInset={2}
              onColor={Theme.darkGrey}
              offColor={Theme.darkGrey}
            />
            <Text style={[styles.word, arrive && styles.bold]}>Arrive</Text>
          </View>
        </Section>

        <Section title="ModalCard, PromptDialog">
          <View style={styles.row}>
            <ChipButton text="Open card" onPress={() => setCardVisible(true)} />
            <ChipButton text="Enter hours" onPress={() => setPromptVisible(true)} />
            <Text style={styles.word}>hours: {hours || '-'}</Text>
          </View>
        </Section>

        <Section title="MapMarkerItem">
          <View style={styles.row}>
            <MapMarkerItem />
            <MapMarkerItem text="JD" type="agent" />
            <MapMarkerItem text="PR" type="principal" emergency />
            <MapMarkerItem text="V" type="vendor" />
            <MapMarkerItem text="A" small color={Theme.red} />
            <MapMarkerItem small />
          </View>
        </Section>

        <Section title="MapView with MapMarker">
          <MapView
            ref={map}
            testID="catalogue.map"
            style={styles.map}
            initialRegion={{ ...A, latitudeDelta: 0.3, longitudeDelta: 0.3 }}
            onMapReady={() =>
              map.current?.fitToCoordinates([A, B], {
                edgePadding: { top: 25, right: 10, bottom: 10, left: 10 },
                animated: false,
              })
            }
            onPress={(c) => log(`map tap ${c.latitude.toFixed(3)}, ${c.longitude.toFixed(3)}`)}
            onLongPress={(c) => log(`long press ${c.latitude.toFixed(3)}`)}
          >
            <Circle
              center={A}
              radius={2500}
              strokeColor="rgba(86,143,210,0.48)"
              fillColor="rgba(37,145,233,0.26)"
            />
            <Polyline coordinates={[A, B]} strokeColor="#41A5FF" strokeWidth={2} />
            <MapMarker
              coordinate={pin}
              text="A"
              small
              color={Theme.red}
              draggable
              onPress={() => log('pin A tapped')}
              onDragEnd={(c) => {
                // The marker's coordinate comes from this state, so the drop point has to be
                // stored; otherwise the next render would pass the old place again.
                setPin(c);
                log(`pin A dragged to ${c.latitude.toFixed(3)}`);
              }}
              testID="catalogue.pin.a"
            />
            <MapMarker coordinate={B} text="JD" type="agent" testID="catalogue.pin.b" />
          </MapView>
          {events.map((line, index) => (
            <Text key={`${index}-${line}`} style={styles.event}>
              {line}
            </Text>
          ))}
        </Section>

        <Section title="RecordList">
          <View style={styles.list}>
            <RecordList
              data={rows}
              allowClick={!editing}
              showActions={editing}
              actionText="DELETE"
              actionIconColor={Theme.red}
              showAdd={!editing}
              onPress={(row) => log(`open ${row.name}`)}
              onAdd={() => log('add')}
              onAction={(row, done) => {
                // Reports the action as finished before the removal is requested, while the row is
                // still in the list.
                done();
                // Matches by id on the latest rows, so two deletions in quick succession both take
                // effect; deleting id 2 leaves 1 and 3.
                setRows((old) => old.filter((r) => r.id !== row.id));
              }}
              renderRow={(row) => (
                <View style={styles.listRow}>
                  <Text style={styles.bold} numberOfLines={1}>
                    {row.name}
                  </Text>
                  <Text numberOfLines={1}>{row.address}</Text>
                </View>
              )}
            />
          </View>
          <Text style={styles.hint}>Press Edit in the header to swipe rows.</Text>
        </Section>
      </ScrollView>

      <ModalCard visible={cardVisible} onClose={() => setCardVisible(false)}>
        <View style={styles.cardBody}>
          <Text style={styles.bold}>Locating</Text>
          <Text>A tap beside the card closes it.</Text>
        </View>
      </ModalCard>
      <PromptDialog
        title="Enter hours worked"
        visible={promptVisible}
        value={hours}
        keyboardType="numeric"
        onSubmit={(text) => {
          // The accepted text goes into hours, which is also the dialog's value, so the next
          // opening is handed the last entry. Cancelling only hides the dialog and leaves hours as
          // it was.
          setHours(text);
          setPromptVisible(false);
        }}
        onCancel={() => setPromptVisible(false)}
      />
    </GestureHandlerRootView>
  );
}

/**
 * The map and the list have fixed heights because the content of a ScrollView has no bounded
 * height for them to fill.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  page: { paddingBottom: 60 },
  section: { backgroundColor: 'white', marginTop: 12, padding: 12 },
  sectionTitle: { ...Theme.textStyle, fontWeight: '700', marginBottom: 8, color: Theme.lighter },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 4 },
  rowLabel: { width: 60, color: Theme.text },
  arrow: { width: 30, textAlign: 'center', color: Theme.iconGrey },
  chip: { marginRight: 6 },
  gap: { height: 12 },
  hgap: { width: 24 },
  word: { marginHorizontal: 8, color: Theme.text },
  bold: { fontWeight: '700' },
  map: { height: 200 },
  event: { fontSize: 12, color: Theme.lightText },
  list: { height: 260 },
  listRow: { paddingVertical: 12 },
  hint: { fontSize: 12, color: Theme.lightText, marginTop: 6 },
  cardBody: { padding: 20, gap: 8 },
});
