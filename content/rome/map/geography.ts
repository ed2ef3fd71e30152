/**
 * Rome's geography for the sample offline map, drawn from well-known landmarks: the Tiber and
 * its island, the Aniene, parks and villas, the Aurelian walls, the consular roads, the ring
 * motorway, the railways into Termini, airports, neighbourhoods and the main sights.
 * Positions are [longitude, latitude]. Not survey grade: close enough to read as Rome.
 */
export type Position = [number, number];

/** The city itself: the ring motorway and a margin around it. */
export const cityBounds = { west: 12.35, south: 41.785, east: 12.645, north: 42.0 } as const;

/**
 * Areas the sample map's tiles cover: the city, and around the places of the guide that lie
 * beyond it (Fiumicino airport with Ostia Antica, Civitavecchia's port, line C's eastern end),
 * so every place of the tables stands on the map. Only these areas are cut into tiles at the
 * higher zooms; the country between them is left blank.
 */
export const sampleMapAreas: { name: string; bounds: { west: number; south: number; east: number; north: number } }[] = [
  { name: 'Rome', bounds: cityBounds },
  { name: 'Fiumicino and Ostia Antica', bounds: { west: 12.2, south: 41.74, east: 12.315, north: 41.822 } },
  { name: 'Civitavecchia port', bounds: { west: 11.765, south: 42.075, east: 11.815, north: 42.11 } },
  { name: 'Line C east', bounds: { west: 12.64, south: 41.848, east: 12.74, north: 41.882 } },
];

/** The Tyrrhenian Sea off the coast from Civitavecchia to Ostia. */
export const sea: Position[] = [
  [11.5, 42.3], [11.7, 42.17], [11.765, 42.11], [11.783, 42.098], [11.79, 42.088], [11.8, 42.08],
  [11.86, 42.03], [11.95, 41.99], [12.07, 41.945], [12.15, 41.89], [12.195, 41.845], [12.213, 41.8],
  [12.222, 41.768], [12.26, 41.735], [12.3, 41.712], [12.4, 41.64], [12.4, 41.5], [11.5, 41.5],
];

/** The Tiber's course, north to south. */
export const tiber: Position[] = [
  [12.5075, 41.999], [12.5045, 41.985], [12.4985, 41.9705], [12.4925, 41.957],
  [12.486, 41.9475], [12.478, 41.9415], [12.4705, 41.9385], [12.4668, 41.9357],
  [12.4622, 41.9318], [12.4615, 41.9275], [12.4648, 41.9218], [12.4685, 41.9165],
  [12.4718, 41.9122], [12.4741, 41.9078], [12.4744, 41.9045], [12.4712, 41.9028],
  [12.4668, 41.9019], [12.4643, 41.9005], [12.4652, 41.8968], [12.4685, 41.8942],
  [12.4707, 41.8925], [12.4738, 41.8912], [12.4776, 41.8898], [12.4797, 41.8886],
  [12.4785, 41.8842], [12.4752, 41.8805], [12.4728, 41.8772], [12.4712, 41.8735],
  [12.4745, 41.8705], [12.478, 41.8672], [12.4792, 41.863], [12.4752, 41.8568],
  [12.4685, 41.8525], [12.4595, 41.8488], [12.452, 41.8395], [12.4425, 41.8318],
  [12.4288, 41.8262], [12.4172, 41.8185], [12.4035, 41.8098], [12.389, 41.8025],
  [12.372, 41.797],
];

/** The Aniene, from the east to its mouth in the Tiber. */
export const aniene: Position[] = [
  [12.645, 41.9385], [12.622, 41.9352], [12.598, 41.9395], [12.578, 41.9355],
  [12.557, 41.9345], [12.54, 41.9292], [12.525, 41.9318], [12.512, 41.9368],
  [12.5028, 41.9428], [12.4925, 41.9478],
];

/** Isola Tiberina, the island in the Tiber. */
export const tiberIsland: Position[] = [
  [12.4758, 41.8909], [12.4768, 41.8911], [12.4781, 41.8906], [12.4793, 41.8898],
  [12.4789, 41.8895], [12.4776, 41.8899], [12.4762, 41.8904],
];

/** Lakes and ponds. */
export const lakes: { name: string; ring: Position[] }[] = [
  { name: "Lago dell'EUR", ring: [[12.4655, 41.8312], [12.4705, 41.8322], [12.4762, 41.8312], [12.4758, 41.8298], [12.4702, 41.8302], [12.466, 41.8298]] },
  { name: 'Laghetto di Villa Borghese', ring: [[12.4818, 41.9148], [12.4826, 41.9151], [12.4831, 41.9145], [12.4822, 41.9142]] },
  { name: 'Lago di Villa Ada', ring: [[12.4985, 41.9318], [12.5005, 41.9325], [12.5012, 41.9316], [12.4992, 41.931]] },
];

/**
 * An entry of greens has exactly one kind, so a wood inside a park is a second entry with its own
 * ring: Villa Ada Savoia lies within Villa Ada, and Villa Pamphili Pineta within Villa Doria
 * Pamphili. Code that draws or measures these areas has to expect such overlaps. The rings under
 * this type are open, meaning the first position is not repeated at the end, and adding a kind
 * here means deciding which layer it belongs to.
 */
export type GreenKind = 'park' | 'grass' | 'wood';

/** Parks, villas and green areas: `park` goes to the park layer, the others to landcover. */
export const greens: { name: string; kind: GreenKind; ring: Position[] }[] = [
  { name: 'Villa Borghese', kind: 'park', ring: [[12.476, 41.911], [12.4785, 41.9152], [12.4812, 41.9172], [12.4868, 41.9188], [12.4925, 41.9182], [12.4962, 41.9148], [12.4938, 41.9102], [12.4872, 41.9082], [12.4812, 41.9088]] },
  { name: 'Villa Doria Pamphili', kind: 'park', ring: [[12.4368, 41.8842], [12.4392, 41.8908], [12.4468, 41.8935], [12.4565, 41.8912], [12.4598, 41.8868], [12.4538, 41.8812], [12.4445, 41.8802]] },
  { name: 'Villa Ada', kind: 'park', ring: [[12.4925, 41.9262], [12.4935, 41.9352], [12.5005, 41.9392], [12.5078, 41.9355], [12.5072, 41.9268], [12.4998, 41.9238]] },
  { name: 'Circo Massimo', kind: 'grass', ring: [[12.4812, 41.8872], [12.4828, 41.8884], [12.4906, 41.8852], [12.4893, 41.8838]] },
  { name: 'Parco della Caffarella', kind: 'grass', ring: [[12.5065, 41.8682], [12.5138, 41.8722], [12.5262, 41.8712], [12.5335, 41.8622], [12.5262, 41.8548], [12.5128, 41.8568]] },
  { name: "Parco dell'Appia Antica", kind: 'grass', ring: [[12.5035, 41.8705], [12.5078, 41.8562], [12.5175, 41.8455], [12.5335, 41.8255], [12.5495, 41.8145], [12.5405, 41.8075], [12.5225, 41.8185], [12.5035, 41.8395], [12.4955, 41.8618]] },
  { name: 'Parco degli Acquedotti', kind: 'grass', ring: [[12.5515, 41.8575], [12.5612, 41.8602], [12.5725, 41.8495], [12.5665, 41.8432], [12.5555, 41.8478]] },
  { name: 'Riserva di Monte Mario', kind: 'wood', ring: [[12.4385, 41.9205], [12.4425, 41.9345], [12.4515, 41.9382], [12.4565, 41.9292], [12.4505, 41.9195]] },
  { name: "Riserva dell'Insugherata", kind: 'wood', ring: [[12.4145, 41.9475], [12.4205, 41.9655], [12.4325, 41.9685], [12.4405, 41.9545], [12.4285, 41.9438]] },
  { name: 'Pineta Sacchetti', kind: 'wood', ring: [[12.4195, 41.9095], [12.4215, 41.9175], [12.4332, 41.9188], [12.4335, 41.9105]] },
  { name: 'Villa Glori', kind: 'park', ring: [[12.4768, 41.9268], [12.4785, 41.9318], [12.4852, 41.9312], [12.4838, 41.9262]] },
  { name: 'Villa Torlonia', kind: 'park', ring: [[12.5092, 41.9125], [12.5102, 41.9162], [12.5148, 41.9158], [12.5138, 41.9118]] },
  { name: 'Villa Celimontana', kind: 'park', ring: [[12.4932, 41.8838], [12.4938, 41.8855], [12.4975, 41.8848], [12.4968, 41.8828]] },
  { name: 'Colle Oppio', kind: 'park', ring: [[12.4918, 41.8918], [12.4928, 41.8945], [12.4992, 41.8942], [12.4975, 41.8912]] },
  { name: 'Palatino', kind: 'grass', ring: [[12.4838, 41.8898], [12.4862, 41.8918], [12.4905, 41.8902], [12.4892, 41.8868], [12.4852, 41.8872]] },
  { name: 'Foro Romano', kind: 'grass', ring: [[12.4835, 41.8922], [12.4842, 41.8935], [12.4882, 41.8918], [12.4872, 41.8905]] },
  { name: 'Gianicolo', kind: 'park', ring: [[12.4592, 41.8902], [12.4605, 41.8965], [12.4632, 41.8972], [12.4648, 41.8925], [12.4628, 41.8882]] },
  { name: 'Villa Sciarra', kind: 'park', ring: [[12.4618, 41.8832], [12.4625, 41.8852], [12.4652, 41.8848], [12.4645, 41.8826]] },
  { name: 'Giardini Vaticani', kind: 'park', ring: [[12.4468, 41.9018], [12.4482, 41.9052], [12.4525, 41.9065], [12.4535, 41.9035], [12.4505, 41.9012]] },
  { name: 'Villa Ada Savoia', kind: 'wood', ring: [[12.4955, 41.9302], [12.4965, 41.9345], [12.5035, 41.9362], [12.5045, 41.9308]] },
  { name: 'Parco di Centocelle', kind: 'grass', ring: [[12.5605, 41.8715], [12.5625, 41.8805], [12.5755, 41.8815], [12.5795, 41.8712]] },
  { name: 'Villa Pamphili Pineta', kind: 'wood', ring: [[12.4412, 41.8852], [12.4425, 41.8892], [12.4485, 41.8902], [12.4492, 41.8858]] },
  { name: 'Parco del Pineto', kind: 'wood', ring: [[12.4125, 41.9225], [12.4145, 41.9305], [12.4225, 41.9312], [12.4232, 41.9238]] },
  { name: 'Tenuta di Tor Marancia', kind: 'grass', ring: [[12.4925, 41.8428], [12.4965, 41.8498], [12.5045, 41.8478], [12.5015, 41.8402]] },
  { name: 'Valle della Caffarella Sud', kind: 'grass', ring: [[12.5225, 41.8452], [12.5292, 41.8502], [12.5368, 41.8445], [12.5305, 41.8392]] },
];

/** An ellipse of `east` by `north` metres' half-axes around `centre`, as a ring. */
function ellipse(centre: Position, east: number, north: number): Position[] {
  // Metres in one degree of longitude at the centre's latitude; the angle is turned into radians
  // because Math.cos expects them. Meridians draw together away from the equator, so the value is
  // smaller than the 111,320 metres used for a degree of latitude: at 41.9023 it is about 82,850.
  // Without this factor a circle would come out at roughly three quarters of its width. Taking the
  // centre's latitude for the whole ring is close enough for shapes a few hundred metres across.
  const perLon = 111_320 * Math.cos((centre[1] * Math.PI) / 180);
  // Gives 24 points, 15 degrees apart. The index runs from 0 to 23, so the last point is at 345
  // degrees and the first is not repeated: the ring is open, like the hand-written rings of
  // squares and greens. The rings in boundaries do end on their first position, so code that takes
  // both kinds must not blindly add or drop a closing point.
  return Array.from({ length: 24 }, (_, k) => {
    // Starts due east and turns counter-clockwise: index 0 is east, 6 north, 12 west and 18 south.
    // The hand-written rings do not share one direction; Villa Borghese's, for instance, runs
    // clockwise. The direction of a ring therefore says nothing here about whether it is an
    // outline or a hole.
    const angle = (k / 24) * 2 * Math.PI;
    // Longitude comes first, so east goes with the cosine and perLon, north with the sine and
    // 111,320. For Piazza San Pietro, 125 by 100 metres around [12.4575, 41.9023], index 0 gives
    // about [12.45901, 41.9023] and index 6 about [12.4575, 41.9032]. Both arguments are
    // half-axes, so that square is 250 metres wide. The Colosseo uses the same centre twice, 94 by
    // 78 as a building and 165 by 140 as its square, which leaves open ground of 62 to 71 metres
    // at the axes.
    return [centre[0] + (Math.cos(angle) * east) / perLon, centre[1] + (Math.sin(angle) * north) / 111_320] as Position;
  });
}

/** The great squares, left open by the generated street fabric. */
export const squares: { name: string; ring: Position[] }[] = [
  { name: 'Piazza San Pietro', ring: ellipse([12.4575, 41.9023], 125, 100) },
  { name: 'Piazza Navona', ring: [[12.4727, 41.8981], [12.4736, 41.8981], [12.4737, 41.9003], [12.4728, 41.9003]] },
  { name: 'Piazza del Colosseo', ring: ellipse([12.4922, 41.8902], 165, 140) },
  { name: 'Piazza Venezia', ring: [[12.4815, 41.8953], [12.4835, 41.8953], [12.4835, 41.8965], [12.4815, 41.8965]] },
  { name: 'Piazza del Popolo', ring: ellipse([12.4764, 41.9107], 80, 70) },
  { name: 'Piazza della Rotonda', ring: [[12.4762, 41.8984], [12.4776, 41.8984], [12.4776, 41.8995], [12.4762, 41.8995]] },
];

/** Landmark buildings drawn with their own outline. */
export const landmarks: { name: string; ring: Position[] }[] = [
  { name: 'Colosseo', ring: ellipse([12.4922, 41.8902], 94, 78) },
  { name: 'Pantheon', ring: ellipse([12.4768, 41.8986], 22, 22) },
];

/** Farmland in the outer ring of the city. */
export const farmland: Position[][] = [
  [[12.595, 41.905], [12.62, 41.925], [12.645, 41.915], [12.645, 41.86], [12.61, 41.855], [12.595, 41.875]],
  [[12.35, 41.84], [12.375, 41.86], [12.395, 41.845], [12.38, 41.815], [12.35, 41.81]],
  [[12.55, 41.79], [12.57, 41.81], [12.585, 41.8], [12.58, 41.785], [12.55, 41.785]],
  [[12.52, 41.975], [12.545, 41.995], [12.58, 41.99], [12.575, 41.97], [12.545, 41.962]],
];

/** The built-up city inside and around the ring motorway. */
export const urbanArea: Position[] = [
  [12.42, 41.965], [12.455, 41.975], [12.49, 41.965], [12.52, 41.958], [12.56, 41.955],
  [12.595, 41.935], [12.6, 41.9], [12.592, 41.87], [12.585, 41.845], [12.56, 41.825],
  [12.525, 41.812], [12.49, 41.808], [12.46, 41.812], [12.43, 41.826], [12.405, 41.845],
  [12.392, 41.87], [12.39, 41.9], [12.398, 41.935],
];

/** The denser historic centre, where the street fabric is finest. */
export const historicCentre: Position[] = [
  [12.4605, 41.9125], [12.4775, 41.9125], [12.4945, 41.9115], [12.5105, 41.9035],
  [12.5165, 41.8915], [12.5085, 41.8785], [12.4945, 41.8725], [12.4785, 41.8745],
  [12.4635, 41.8815], [12.4585, 41.8955],
];

/** The Aurelian walls: the left-bank circuit from Porta del Popolo, and the Trastevere stretch. */
export const aurelianWalls: Position[][] = [
  [
    [12.4748, 41.9118], [12.4768, 41.9112], [12.4795, 41.9105], [12.4832, 41.9094],
    [12.4878, 41.9085], [12.4935, 41.9098], [12.4975, 41.9112], [12.5012, 41.9118],
    [12.5042, 41.9093], [12.5078, 41.9058], [12.5095, 41.9025], [12.5112, 41.8992],
    [12.5138, 41.8958], [12.5158, 41.8918], [12.5128, 41.8885], [12.5092, 41.8848],
    [12.5048, 41.8822], [12.4995, 41.8798], [12.4985, 41.8768], [12.4988, 41.8745],
    [12.5012, 41.8732], [12.4965, 41.8722], [12.4922, 41.8728], [12.4872, 41.8745],
    [12.4818, 41.8762], [12.4775, 41.8775], [12.4732, 41.8778],
  ],
  [
    [12.4735, 41.8808], [12.4722, 41.8832], [12.4688, 41.8838], [12.4642, 41.8842],
    [12.4618, 41.8852], [12.4612, 41.8888], [12.4638, 41.8918], [12.4672, 41.8935],
    [12.4695, 41.8942],
  ],
];

/** Boundaries: Vatican City (a country) and an outline of the city's territory. */
export const boundaries: { name: string; adminLevel: number; ring: Position[] }[] = [
  { name: 'Città del Vaticano', adminLevel: 2, ring: [[12.4458, 41.9035], [12.4495, 41.9068], [12.4545, 41.9075], [12.4578, 41.9048], [12.4582, 41.9015], [12.4562, 41.9002], [12.4518, 41.9], [12.4475, 41.9008], [12.4458, 41.9035]] },
  { name: 'Roma Capitale', adminLevel: 8, ring: [[12.235, 42.02], [12.38, 42.07], [12.52, 42.06], [12.62, 42.01], [12.72, 41.93], [12.7, 41.84], [12.6, 41.77], [12.45, 41.73], [12.31, 41.68], [12.22, 41.75], [12.2, 41.86], [12.235, 42.02]] },
];

/**
 * Shared by roads and bridges, though minor and path occur only on bridges here. The names run
 * from heavy to light, but a union has no order at run time, so code that ranks classes needs its
 * own table. A tunnel is marked by brunnel and keeps the class of its road. A bridge has just one
 * crossing point, hence no direction of its own. Road names are not unique: Via Aurelia and Via
 * Ostiense each appear as two separate lines, so a lookup by name would lose one of them.
 */
export type RoadClass = 'motorway' | 'trunk' | 'primary' | 'secondary' | 'tertiary' | 'minor' | 'path';

/** Named roads, from the ring motorway to the central streets. */
export const roads: { name: string; cls: RoadClass; line: Position[]; brunnel?: 'tunnel' }[] = [
  { name: 'Grande Raccordo Anulare', cls: 'motorway', line: [
    [12.5, 41.9935], [12.545, 41.9855], [12.585, 41.9652], [12.6105, 41.9338], [12.6205, 41.9002],
    [12.6165, 41.8672], [12.5975, 41.8352], [12.5665, 41.8102], [12.5285, 41.7952], [12.4885, 41.7922],
    [12.4505, 41.7998], [12.4175, 41.8195], [12.3925, 41.8475], [12.3795, 41.8812], [12.3835, 41.9152],
    [12.3995, 41.9485], [12.4305, 41.9765], [12.465, 41.9915], [12.5, 41.9935],
  ] },
  { name: 'Autostrada Roma-Fiumicino', cls: 'motorway', line: [[12.4685, 41.8305], [12.4505, 41.8195], [12.4185, 41.8045], [12.385, 41.791], [12.35, 41.786], [12.3, 41.7885], [12.262, 41.7985], [12.247, 41.802]] },
  { name: 'Via Ostiense', cls: 'primary', line: [[12.4815, 41.8715], [12.4755, 41.8505], [12.4505, 41.8105], [12.395, 41.785], [12.345, 41.77], [12.292, 41.7575], [12.275, 41.748]] },
  { name: 'Via Aurelia', cls: 'primary', line: [[12.15, 41.895], [12.07, 41.955], [11.95, 42.0], [11.86, 42.045], [11.808, 42.085], [11.795, 42.1]] },
  { name: "Autostrada dei Parchi", cls: 'motorway', line: [[12.5425, 41.9055], [12.5705, 41.9115], [12.6105, 41.9135], [12.645, 41.922]] },
  { name: 'Diramazione Roma Nord', cls: 'motorway', line: [[12.5495, 41.9805], [12.5605, 41.9995]] },
  { name: 'Tangenziale Est', cls: 'trunk', line: [
    [12.4592, 41.9368], [12.4725, 41.9392], [12.4935, 41.9405], [12.5082, 41.9302], [12.5165, 41.9185],
    [12.5248, 41.9085], [12.5235, 41.8955], [12.5185, 41.8875], [12.5115, 41.8812],
  ] },
  { name: 'Via Cristoforo Colombo', cls: 'primary', line: [[12.4975, 41.8752], [12.4905, 41.8602], [12.4822, 41.8452], [12.4755, 41.8342], [12.4702, 41.8245], [12.4555, 41.7995], [12.43, 41.786]] },
  { name: 'Via Flaminia', cls: 'primary', line: [[12.4764, 41.9118], [12.4745, 41.9215], [12.4705, 41.9318], [12.4672, 41.9362], [12.4615, 41.9455], [12.4565, 41.9605], [12.4505, 41.9785], [12.4455, 42.0]] },
  { name: 'Via Cassia', cls: 'primary', line: [[12.4655, 41.9372], [12.4525, 41.9485], [12.4385, 41.9625], [12.4225, 41.9785], [12.4085, 41.999]] },
  { name: 'Via Salaria', cls: 'primary', line: [[12.5012, 41.9118], [12.5045, 41.9225], [12.5105, 41.9392], [12.5205, 41.9555], [12.5305, 41.9715], [12.5425, 41.9905], [12.5505, 42.0]] },
  { name: 'Via Nomentana', cls: 'primary', line: [[12.5042, 41.9093], [12.5145, 41.9165], [12.5285, 41.9265], [12.5425, 41.9385], [12.5625, 41.9555], [12.5905, 41.9755]] },
  { name: 'Via Tiburtina', cls: 'primary', line: [[12.5112, 41.8992], [12.5245, 41.9035], [12.5405, 41.9125], [12.5625, 41.9185], [12.5905, 41.9265], [12.62, 41.9385], [12.645, 41.9445]] },
  { name: 'Via Prenestina', cls: 'primary', line: [[12.5158, 41.8918], [12.5365, 41.8938], [12.5605, 41.8965], [12.5905, 41.9002], [12.645, 41.9035]] },
  { name: 'Via Casilina', cls: 'primary', line: [[12.5158, 41.8918], [12.5355, 41.8855], [12.5605, 41.8785], [12.5905, 41.8725], [12.645, 41.8635], [12.68, 41.8625], [12.705, 41.8678], [12.74, 41.8705]] },
  { name: 'Via Tuscolana', cls: 'primary', line: [[12.5128, 41.8885], [12.5275, 41.8765], [12.5465, 41.8605], [12.5655, 41.8435], [12.5905, 41.8202], [12.62, 41.795]] },
  { name: 'Via Appia Nuova', cls: 'primary', line: [[12.5092, 41.8848], [12.5195, 41.8752], [12.5325, 41.8615], [12.5495, 41.8455], [12.5705, 41.8255], [12.5905, 41.8052], [12.605, 41.785]] },
  { name: 'Via Appia Antica', cls: 'tertiary', line: [[12.5012, 41.8732], [12.5085, 41.8632], [12.5175, 41.8505], [12.5275, 41.8355], [12.5395, 41.8205], [12.5495, 41.8052]] },
  { name: 'Via Ostiense', cls: 'primary', line: [[12.4818, 41.8762], [12.4818, 41.8685], [12.4785, 41.8598], [12.4725, 41.8485], [12.4635, 41.8355], [12.4515, 41.8205], [12.4385, 41.8005], [12.425, 41.785]] },
  { name: 'Via Portuense', cls: 'primary', line: [[12.4722, 41.8832], [12.4662, 41.8725], [12.4555, 41.8605], [12.4405, 41.8485], [12.4205, 41.8355], [12.395, 41.82]] },
  { name: 'Via Aurelia', cls: 'primary', line: [[12.4552, 41.9002], [12.4455, 41.8985], [12.4305, 41.8958], [12.4105, 41.8915], [12.3905, 41.8885], [12.35, 41.8835]] },
  { name: 'Via Trionfale', cls: 'secondary', line: [[12.4545, 41.9085], [12.4485, 41.9185], [12.4425, 41.9305], [12.4325, 41.9455], [12.4205, 41.9625]] },
  { name: 'Via Boccea', cls: 'secondary', line: [[12.4455, 41.9035], [12.4305, 41.9085], [12.4105, 41.9165], [12.38, 41.925]] },
  { name: 'Via Laurentina', cls: 'secondary', line: [[12.4895, 41.8475], [12.4945, 41.8305], [12.5005, 41.8105], [12.5065, 41.785]] },
  { name: 'Via del Corso', cls: 'secondary', line: [[12.4764, 41.9107], [12.4788, 41.9048], [12.4805, 41.9005], [12.4823, 41.8962]] },
  { name: 'Via dei Fori Imperiali', cls: 'primary', line: [[12.4828, 41.8955], [12.4865, 41.8935], [12.4898, 41.8915], [12.4922, 41.8905]] },
  { name: 'Via Nazionale', cls: 'secondary', line: [[12.4965, 41.9025], [12.4928, 41.9008], [12.4895, 41.8992], [12.4858, 41.8978]] },
  { name: 'Via Cavour', cls: 'secondary', line: [[12.4995, 41.8998], [12.4952, 41.8972], [12.4918, 41.8952], [12.4882, 41.8935]] },
  { name: 'Via Merulana', cls: 'secondary', line: [[12.4992, 41.8968], [12.5025, 41.8922], [12.5058, 41.8868]] },
  { name: 'Via Labicana', cls: 'secondary', line: [[12.4935, 41.8902], [12.4995, 41.8885], [12.5058, 41.8868]] },
  { name: 'Via di San Gregorio', cls: 'secondary', line: [[12.4922, 41.8898], [12.4905, 41.8862], [12.4885, 41.8835]] },
  { name: 'Viale Aventino', cls: 'secondary', line: [[12.4885, 41.8835], [12.4855, 41.8805], [12.4818, 41.8762]] },
  { name: 'Viale di Trastevere', cls: 'secondary', line: [[12.4742, 41.8908], [12.4718, 41.8862], [12.4695, 41.8815], [12.4672, 41.8762], [12.4662, 41.8725]] },
  { name: 'Via della Conciliazione', cls: 'secondary', line: [[12.4662, 41.9022], [12.4625, 41.9022], [12.4582, 41.9022]] },
  { name: 'Via Cola di Rienzo', cls: 'secondary', line: [[12.4742, 41.9085], [12.4695, 41.9078], [12.4645, 41.9075], [12.4598, 41.9072]] },
  { name: 'Viale Giulio Cesare', cls: 'secondary', line: [[12.4752, 41.9115], [12.4685, 41.9105], [12.4615, 41.9095], [12.4552, 41.9075]] },
  { name: 'Via Vittorio Veneto', cls: 'tertiary', line: [[12.4875, 41.9025], [12.4895, 41.9052], [12.4878, 41.9085]] },
  { name: 'Via del Tritone', cls: 'tertiary', line: [[12.4808, 41.9025], [12.4838, 41.9032], [12.4875, 41.9025]] },
  { name: 'Corso Vittorio Emanuele II', cls: 'secondary', line: [[12.4823, 41.8962], [12.4775, 41.8965], [12.4735, 41.8975], [12.4695, 41.8988], [12.4662, 41.9002]] },
  { name: 'Via Arenula', cls: 'tertiary', line: [[12.4775, 41.8965], [12.4752, 41.8935], [12.4738, 41.8912]] },
  { name: 'Via del Teatro di Marcello', cls: 'secondary', line: [[12.4823, 41.8955], [12.4805, 41.8918], [12.4815, 41.8885]] },
  { name: 'Via Giovanni Giolitti', cls: 'tertiary', line: [[12.4985, 41.9005], [12.5065, 41.8968], [12.5135, 41.8925]] },
  { name: 'Via Marsala', cls: 'tertiary', line: [[12.5005, 41.9022], [12.5078, 41.9002]] },
  { name: 'Via XX Settembre', cls: 'tertiary', line: [[12.4915, 41.9012], [12.4975, 41.9048], [12.5042, 41.9093]] },
  { name: 'Viale Regina Margherita', cls: 'secondary', line: [[12.4935, 41.9178], [12.5012, 41.9155], [12.5095, 41.9108], [12.5145, 41.9042], [12.5175, 41.8975]] },
  { name: 'Viale Marconi', cls: 'secondary', line: [[12.4818, 41.8685], [12.4725, 41.8612], [12.4635, 41.8548], [12.4552, 41.8492]] },
  { name: 'Lungotevere in Sassia', cls: 'tertiary', line: [[12.4632, 41.9005], [12.4642, 41.8968], [12.4672, 41.8935], [12.4725, 41.8902]] },
  { name: 'Lungotevere dei Mellini', cls: 'tertiary', line: [[12.4705, 41.9045], [12.4725, 41.9072], [12.4712, 41.9118]] },
  { name: 'Lungotevere Marzio', cls: 'tertiary', line: [[12.4755, 41.9045], [12.4725, 41.9035], [12.4685, 41.9028], [12.4662, 41.9008]] },
  { name: 'Lungotevere dei Cenci', cls: 'tertiary', line: [[12.4675, 41.8972], [12.4715, 41.8942], [12.4755, 41.8922], [12.4795, 41.8902]] },
  { name: 'Lungotevere Aventino', cls: 'tertiary', line: [[12.4815, 41.8885], [12.4805, 41.8845], [12.4772, 41.8808], [12.4745, 41.8772]] },
  { name: 'Viale Parioli', cls: 'tertiary', line: [[12.4905, 41.9205], [12.4945, 41.9265], [12.4985, 41.9315]] },
  { name: 'Viale Libia', cls: 'tertiary', line: [[12.5205, 41.9285], [12.5282, 41.9345]] },
  { name: 'Via Gregorio VII', cls: 'secondary', line: [[12.4552, 41.9002], [12.4512, 41.8952], [12.4478, 41.8898]] },
  { name: 'Circonvallazione Gianicolense', cls: 'secondary', line: [[12.4635, 41.8742], [12.4555, 41.8735], [12.4475, 41.8765], [12.4415, 41.8825]] },
  { name: 'Via Olimpica', cls: 'trunk', line: [[12.4435, 41.8825], [12.4455, 41.8968], [12.4485, 41.9185], [12.4555, 41.9335]] },
  { name: 'Galleria Principe Amedeo', cls: 'secondary', brunnel: 'tunnel', line: [[12.4585, 41.8995], [12.4618, 41.8962], [12.4642, 41.8935]] },
  { name: 'Traforo Umberto I', cls: 'tertiary', brunnel: 'tunnel', line: [[12.4848, 41.9002], [12.4872, 41.8995]] },
];

/** Bridges over the Tiber: name, where it crosses, class. */
export const bridges: { name: string; at: Position; cls: RoadClass }[] = [
  { name: 'Ponte Milvio', at: [12.4668, 41.9357], cls: 'tertiary' },
  { name: "Ponte Duca d'Aosta", at: [12.4618, 41.9298], cls: 'secondary' },
  { name: 'Ponte Flaminio', at: [12.4745, 41.9402], cls: 'primary' },
  { name: 'Ponte Risorgimento', at: [12.4685, 41.9165], cls: 'secondary' },
  { name: 'Ponte Matteotti', at: [12.4712, 41.913], cls: 'secondary' },
  { name: 'Ponte Regina Margherita', at: [12.4741, 41.9082], cls: 'secondary' },
  { name: 'Ponte Cavour', at: [12.4744, 41.9048], cls: 'secondary' },
  { name: 'Ponte Umberto I', at: [12.4712, 41.9028], cls: 'tertiary' },
  { name: "Ponte Sant'Angelo", at: [12.4666, 41.9019], cls: 'path' },
  { name: 'Ponte Vittorio Emanuele II', at: [12.4645, 41.9008], cls: 'secondary' },
  { name: 'Ponte Principe Amedeo', at: [12.4648, 41.8985], cls: 'tertiary' },
  { name: 'Ponte Mazzini', at: [12.4662, 41.8958], cls: 'tertiary' },
  { name: 'Ponte Sisto', at: [12.4705, 41.8926], cls: 'path' },
  { name: 'Ponte Garibaldi', at: [12.4738, 41.8912], cls: 'secondary' },
  { name: 'Ponte Cestio', at: [12.4783, 41.8895], cls: 'minor' },
  { name: 'Ponte Fabricio', at: [12.4773, 41.8913], cls: 'minor' },
  { name: 'Ponte Palatino', at: [12.4797, 41.8884], cls: 'secondary' },
  { name: 'Ponte Sublicio', at: [12.4752, 41.8805], cls: 'secondary' },
  { name: 'Ponte Testaccio', at: [12.4715, 41.8742], cls: 'secondary' },
  { name: "Ponte dell'Industria", at: [12.4758, 41.869], cls: 'tertiary' },
  { name: 'Ponte Guglielmo Marconi', at: [12.4775, 41.8598], cls: 'secondary' },
  { name: 'Ponte della Magliana', at: [12.4455, 41.8342], cls: 'primary' },
];

/** Railways into Termini and the city's ring line. */
export const railways: { name: string; line: Position[] }[] = [
  { name: 'Termini - Tiburtina', line: [[12.5015, 41.9012], [12.5105, 41.9015], [12.5195, 41.9045], [12.5308, 41.9105], [12.5425, 41.9218], [12.5505, 41.9405], [12.5445, 41.9625], [12.5405, 41.9805], [12.5355, 42.0]] },
  { name: 'Termini - Prenestina', line: [[12.5015, 41.9002], [12.5115, 41.8965], [12.5158, 41.8925], [12.5305, 41.8905], [12.5505, 41.8912], [12.5805, 41.8955], [12.645, 41.9005]] },
  { name: 'Termini - Ciampino', line: [[12.5015, 41.8995], [12.5118, 41.8945], [12.5185, 41.8862], [12.5282, 41.8775], [12.5455, 41.8605], [12.5655, 41.8405], [12.5855, 41.8205], [12.6005, 41.8025], [12.612, 41.785]] },
  // From San Pietro station round the Vatican's west side by Valle Aurelia, as the line runs.
  { name: 'Tuscolana - San Pietro', line: [[12.5282, 41.8775], [12.5165, 41.8735], [12.5005, 41.8712], [12.4865, 41.8718], [12.4785, 41.8712], [12.4738, 41.8708], [12.4685, 41.8712], [12.4605, 41.8765], [12.4555, 41.8865], [12.4538, 41.8972], [12.4478, 41.8992], [12.4432, 41.9032], [12.4425, 41.9118], [12.4452, 41.9255], [12.4405, 41.9455], [12.4305, 41.9705], [12.42, 41.999]] },
  { name: 'Trastevere - Fiumicino', line: [[12.4685, 41.8712], [12.4605, 41.8605], [12.4485, 41.8425], [12.4305, 41.8265], [12.4055, 41.8125], [12.375, 41.796], [12.35, 41.79], [12.3, 41.792], [12.262, 41.801], [12.2475, 41.7985]] },
  { name: 'Roma - Lido', line: [[12.4848, 41.8722], [12.4822, 41.8605], [12.4765, 41.8455], [12.4655, 41.8255], [12.4485, 41.8005], [12.435, 41.785], [12.38, 41.772], [12.33, 41.762], [12.2935, 41.7545], [12.27, 41.735]] },
];

/** Airports: their runways. */
export const runways: { name: string; line: Position[]; width: number }[] = [
  { name: "Aeroporto dell'Urbe", line: [[12.4962, 41.9575], [12.5012, 41.9478]], width: 30 },
  { name: 'Aeroporto di Ciampino', line: [[12.5825, 41.8102], [12.6045, 41.7885]], width: 45 },
  { name: 'Aeroporto di Fiumicino', line: [[12.2245, 41.7925], [12.2585, 41.806]], width: 60 },
  { name: 'Aeroporto di Fiumicino', line: [[12.2545, 41.8405], [12.2685, 41.8125]], width: 60 },
  { name: 'Aeroporto di Fiumicino', line: [[12.2395, 41.8365], [12.2525, 41.8085]], width: 60 },
];

/**
 * The class is the only thing that tells one label from another in weight, as a place has no rank
 * field. Country covers both Italia and Città del Vaticano, so it does not imply a label outside
 * the city: the first stands at latitude 42.5, north of every area in sampleMapAreas, the second
 * in the middle of Rome. Suburb is used for the larger districts and for Ostia Antica,
 * neighbourhood for the small quarters of the centre.
 */
export type PlaceClass = 'country' | 'city' | 'suburb' | 'neighbourhood';

/** Place labels: the country, the city and its neighbourhoods. */
type Place = { name: string; cls: PlaceClass; at: Position };

/**
 * Six entries are written out, then two compact lists are expanded, where the list a name stands
 * in decides its class: ['Monti', 12.493, 41.8955] becomes name Monti, class suburb, at [12.493,
 * 41.8955]. Moving a row to the other list changes its class. The tuple casts let the destructured
 * parts keep their own types instead of string or number. Longitude comes before latitude, and as
 * both are plain numbers the compiler cannot notice a swap, which would put the label far outside
 * Italy.
 */
export const places: Place[] = [
  { name: 'Italia', cls: 'country', at: [12.57, 42.5] },
  { name: 'Città del Vaticano', cls: 'country', at: [12.4505, 41.9038] },
  { name: 'Roma', cls: 'city', at: [12.4964, 41.9028] },
  { name: 'Civitavecchia', cls: 'city', at: [11.7965, 42.0935] },
  { name: 'Fiumicino', cls: 'city', at: [12.2345, 41.7715] },
  { name: 'Ostia Antica', cls: 'suburb', at: [12.2985, 41.7565] },
  ...(
    [
      ['Trastevere', 12.4695, 41.888], ['Monti', 12.493, 41.8955], ['Testaccio', 12.4755, 41.8765],
      ['Prati', 12.465, 41.908], ['Esquilino', 12.505, 41.896], ['San Lorenzo', 12.517, 41.898],
      ['Parioli', 12.493, 41.924], ['Flaminio', 12.472, 41.925], ['Trieste', 12.512, 41.92],
      ['Nomentano', 12.52, 41.912], ['Pigneto', 12.53, 41.889], ['Ostiense', 12.48, 41.862],
      ['Garbatella', 12.487, 41.858], ['EUR', 12.47, 41.833], ['Monteverde', 12.455, 41.875],
      ['Aventino', 12.48, 41.883], ['Celio', 12.495, 41.885], ['San Giovanni', 12.512, 41.883],
      ['Appio Latino', 12.52, 41.87], ['Tuscolano', 12.54, 41.865], ['Balduina', 12.445, 41.915],
      ['Monte Mario', 12.44, 41.93], ['Talenti', 12.545, 41.94], ['Centocelle', 12.565, 41.885],
      ['Portuense', 12.45, 41.85], ['Aurelio', 12.44, 41.895], ['Primavalle', 12.42, 41.92],
      ['Tiburtino', 12.535, 41.91], ['Ponte Milvio', 12.467, 41.94], ['Tor Pignattara', 12.545, 41.877],
      ['Quadraro', 12.557, 41.855], ['Cinecittà', 12.575, 41.85], ['Magliana', 12.435, 41.835],
      ['Montesacro', 12.535, 41.945], ['Salario', 12.505, 41.918], ['Tor Sapienza', 12.585, 41.895],
    ] as [string, number, number][]
  ).map(([name, lon, lat]): Place => ({ name, cls: 'suburb', at: [lon, lat] })),
  ...(
    [
      ['Campo Marzio', 12.4775, 41.903], ['Ponte', 12.47, 41.8995], ['Parione', 12.4725, 41.897],
      ['Regola', 12.4715, 41.8935], ['Sant\'Eustachio', 12.475, 41.898], ['Pigna', 12.4795, 41.8975],
      ['Trevi', 12.4845, 41.9005], ['Colonna', 12.481, 41.9015], ['Borgo', 12.461, 41.903],
      ['Ludovisi', 12.4875, 41.907], ['Sallustiano', 12.4935, 41.9065], ['Castro Pretorio', 12.505, 41.906],
      ['Sant\'Angelo', 12.4785, 41.8935], ['Ripa', 12.4775, 41.8865], ['Campitelli', 12.4855, 41.8915],
    ] as [string, number, number][]
  ).map(([name, lon, lat]): Place => ({ name, cls: 'neighbourhood', at: [lon, lat] })),
];

/** Points of interest: the main sights are rank 1, lesser places rank 2. */
export const pois: { name: string; cls: string; rank: number; at: Position }[] = [
  ...(
    [
      ['Colosseo', 'attraction', 12.4922, 41.8902], ['Pantheon', 'place_of_worship', 12.4768, 41.8986],
      ['Fontana di Trevi', 'attraction', 12.4833, 41.9009], ['Basilica di San Pietro', 'place_of_worship', 12.4534, 41.9022],
      ['Musei Vaticani', 'museum', 12.4545, 41.9065], ["Castel Sant'Angelo", 'museum', 12.4663, 41.9031],
      ['Foro Romano', 'attraction', 12.4853, 41.8925], ['Palatino', 'attraction', 12.4875, 41.8892],
      ['Piazza Navona', 'attraction', 12.4731, 41.8992], ['Scalinata di Trinità dei Monti', 'attraction', 12.4828, 41.906],
      ['Piazza del Popolo', 'attraction', 12.4764, 41.9107], ['Vittoriano', 'attraction', 12.4828, 41.8945],
      ["Campo de' Fiori", 'marketplace', 12.4722, 41.8956], ['Galleria Borghese', 'museum', 12.4921, 41.9142],
      ['Terme di Caracalla', 'attraction', 12.4923, 41.879], ['Santa Maria Maggiore', 'place_of_worship', 12.4985, 41.8976],
      ['San Giovanni in Laterano', 'place_of_worship', 12.5057, 41.8859], ['Circo Massimo', 'attraction', 12.486, 41.8861],
      ['Bocca della Verità', 'attraction', 12.4817, 41.8881], ['Piramide Cestia', 'attraction', 12.4809, 41.8764],
      ['Musei Capitolini', 'museum', 12.4823, 41.893], ['Santa Maria in Trastevere', 'place_of_worship', 12.4697, 41.8894],
      ['Terme di Diocleziano', 'museum', 12.4985, 41.903], ['Ara Pacis', 'museum', 12.4755, 41.9063],
      ['San Paolo fuori le Mura', 'place_of_worship', 12.4769, 41.8587], ['Catacombe di San Callisto', 'attraction', 12.5105, 41.8583],
      ['Stadio Olimpico', 'stadium', 12.4547, 41.9341], ['MAXXI', 'museum', 12.4667, 41.9287],
      ['Terrazza del Gianicolo', 'viewpoint', 12.4614, 41.8917], ['Roma Termini', 'railway', 12.5015, 41.9009],
    ] as [string, string, number, number][]
  ).map(([name, cls, lon, lat]) => ({ name, cls, rank: 1, at: [lon, lat] as Position })),
  ...(
    [
      ['Mercato di Testaccio', 'marketplace', 12.4752, 41.8775], ['Roma Tiburtina', 'railway', 12.5308, 41.9105],
      ['Roma Ostiense', 'railway', 12.4848, 41.8722], ['Roma Trastevere', 'railway', 12.4685, 41.8712],
      ['Policlinico Umberto I', 'hospital', 12.5115, 41.9065], ['Università La Sapienza', 'college', 12.5145, 41.9035],
      ['Auditorium Parco della Musica', 'theatre', 12.4745, 41.929], ['Teatro dell\'Opera', 'theatre', 12.4955, 41.9005],
      ['Palazzo dei Congressi', 'attraction', 12.4725, 41.8365], ['Porta Portese', 'marketplace', 12.4735, 41.8815],
    ] as [string, string, number, number][]
  ).map(([name, cls, lon, lat]) => ({ name, cls, rank: 2, at: [lon, lat] as Position })),
];
