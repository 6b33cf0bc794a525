/** Where the demo listings are; names as in the seeded cities and states. */
export interface DemoCity {
  /**
   * The gazetteer finds a town's postal code and its major mark by this exact name, case included.
   * A spelling that differs from the seeded city leaves that town with an empty code and without
   * its place ahead of smaller towns. Names must also differ from each other, because a later
   * entry would replace the code of an earlier one.
   */
  name: string
  /** The main post office's code. */
  pin: string
  state: string
  /** Price level against the country's average. */
  level: number
  /**
   * Neither part identifies a locality alone: Hinjewadi and Wakad share 411057, and Hebbal is in
   * both Bengaluru and Mysuru, with a code for each.
   */
  localities: [name: string, pin: string][]
}

/**
 * The order carries meaning, because cityWeight goes by position: moving a city or inserting one
 * shifts the weights of those after it.
 */
export const demoCities: DemoCity[] = [
  { name: 'Bengaluru', pin: '560001', state: 'Karnataka', level: 1.3, localities: [['Whitefield', '560066'], ['Koramangala', '560034'], ['HSR Layout', '560102'], ['Electronic City', '560100'], ['Sarjapur Road', '560035'], ['Hebbal', '560024'], ['Yelahanka', '560064'], ['JP Nagar', '560078']] },
  { name: 'Mumbai', pin: '400001', state: 'Maharashtra', level: 2.4, localities: [['Andheri West', '400058'], ['Powai', '400076'], ['Borivali East', '400066'], ['Chembur', '400071'], ['Malad West', '400064'], ['Goregaon East', '400063'], ['Bandra West', '400050']] },
  { name: 'Pune', pin: '411001', state: 'Maharashtra', level: 1.1, localities: [['Hinjewadi', '411057'], ['Kharadi', '411014'], ['Baner', '411045'], ['Wakad', '411057'], ['Kothrud', '411038'], ['Hadapsar', '411028'], ['Viman Nagar', '411014']] },
  { name: 'Hyderabad', pin: '500001', state: 'Telangana', level: 1.1, localities: [['Gachibowli', '500032'], ['Kondapur', '500084'], ['Madhapur', '500081'], ['Kukatpally', '500072'], ['Miyapur', '500049'], ['Banjara Hills', '500034'], ['Shamshabad', '501218']] },
  { name: 'Chennai', pin: '600001', state: 'Tamil Nadu', level: 1.1, localities: [['Velachery', '600042'], ['OMR Sholinganallur', '600119'], ['Anna Nagar', '600040'], ['Tambaram', '600045'], ['Porur', '600116'], ['Adyar', '600020']] },
  { name: 'New Delhi', pin: '110001', state: 'Delhi', level: 1.8, localities: [['Dwarka', '110075'], ['Saket', '110017'], ['Rohini', '110085'], ['Vasant Kunj', '110070'], ['Lajpat Nagar', '110024'], ['Janakpuri', '110058']] },
  { name: 'Kolkata', pin: '700001', state: 'West Bengal', level: 0.9, localities: [['Salt Lake', '700091'], ['New Town', '700156'], ['Behala', '700034'], ['Garia', '700084'], ['Ballygunge', '700019']] },
  { name: 'Ahmedabad', pin: '380001', state: 'Gujarat', level: 0.8, localities: [['Satellite', '380015'], ['Bopal', '380058'], ['Gota', '382481'], ['Prahlad Nagar', '380015'], ['Chandkheda', '382424']] },
  { name: 'Jaipur', pin: '302001', state: 'Rajasthan', level: 0.7, localities: [['Vaishali Nagar', '302021'], ['Mansarovar', '302020'], ['Jagatpura', '302017'], ['Malviya Nagar', '302017'], ['Ajmer Road', '302006']] },
  { name: 'Lucknow', pin: '226001', state: 'Uttar Pradesh', level: 0.7, localities: [['Gomti Nagar', '226010'], ['Aliganj', '226024'], ['Indira Nagar', '226016'], ['Sushant Golf City', '226030'], ['Jankipuram', '226021']] },
  { name: 'Cochin', pin: '682001', state: 'Kerala', level: 0.9, localities: [['Kakkanad', '682030'], ['Edappally', '682024'], ['Vyttila', '682019'], ['Kaloor', '682017']] },
  { name: 'Chandigarh', pin: '160017', state: 'Chandigarh', level: 1.0, localities: [['Sector 22', '160022'], ['Sector 35', '160035'], ['Manimajra', '160101']] },
  { name: 'Indore', pin: '452001', state: 'Madhya Pradesh', level: 0.6, localities: [['Vijay Nagar', '452010'], ['Palasia', '452001'], ['Rau', '453331']] },
  { name: 'Coimbatore', pin: '641001', state: 'Tamil Nadu', level: 0.7, localities: [['RS Puram', '641002'], ['Saravanampatti', '641035'], ['Peelamedu', '641004']] },
  { name: 'Mysuru', pin: '570001', state: 'Karnataka', level: 0.6, localities: [['Vijayanagar', '570017'], ['Kuvempunagar', '570023'], ['Hebbal', '570016']] },
]

/** Cities that carry most of the listings come first and weigh more. */
export function cityWeight(index: number): number {
  // Positions 0 to 5 (Bengaluru to New Delhi) weigh 3, positions 6 to 9 (Kolkata to Lucknow) weigh
  // 2, and the rest weigh 1. For the 15 cities that makes 18 + 8 + 5 = 31, so in a draw
  // proportional to weight Mumbai would get 3 of 31, about a tenth, and Mysuru 1 of 31. The index
  // is not checked against the list: one past its end also gives 1.
  return index < 6 ? 3 : index < 10 ? 2 : 1
}
