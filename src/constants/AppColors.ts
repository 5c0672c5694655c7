export const AppColors = Object.freeze({
  headerTintColor: '#fff',
  textFieldColor: '#000',
  headerBackgroundColor: '#34516c',
  redColor: '#ff0000',
  backgroundColor: '#E4E8EB',
  fontTitleColor: '#757575',
  // Deliberately not the header colour: 53/80/109, slightly translucent.
  clickPanel: 'rgba(53,80,109,0.95)',
});
