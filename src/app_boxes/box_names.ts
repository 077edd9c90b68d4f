// The names of the app's three boxes, as their files are named on the device.

export const FAVORITES_BOX = 'FAVORITES_BOX';
export const OFFICINE_BOX = 'OFFICINE_BOX';
export const UPDATE_BOX = 'UPDATE_BOX';
