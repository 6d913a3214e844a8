// Parts of the demo seed beyond the family itself, run in this order.
export const sections = [];
