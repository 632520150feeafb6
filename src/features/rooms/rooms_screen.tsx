export function RoomsScreen() {
  return <div data-testid="rooms-screen">Rooms</div>;
}
